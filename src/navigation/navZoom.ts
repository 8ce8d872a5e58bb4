// The zoom level of follow mode.

const DEFAULT_NAV_ZOOM = 16;

/**
 * `navZoom` read as a whole number, 16 when absent or not a number, lowered to the highest zoom
 * level of the current layer. There is no lower limit.
 */
export function getNavZoom(navZoom: string | null | undefined, maxZoom: number): number {
  const z = navZoom == null ? Number.NaN : Number.parseInt(navZoom, 10);
  const zoom = Number.isNaN(z) ? DEFAULT_NAV_ZOOM : z;
  return Math.min(zoom, maxZoom);
}
