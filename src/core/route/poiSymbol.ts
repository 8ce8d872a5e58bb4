// The POI symbol rule and the symbol icons.
import { defSyms, type Poi, type PoiSym } from "./types.ts";

/** The symbol a POI shows: its `sym` when that is exactly one of `defSyms`, else "Waypoint". */
export function poiSymbol(sym: unknown): PoiSym {
  return typeof sym === "string" && (defSyms as readonly string[]).includes(sym)
    ? (sym as PoiSym)
    : "Waypoint";
}

/** Applies the symbol rule to the record held in memory and returns the symbol. */
export function applySymbolRule(poi: Pick<Poi, "sym">): PoiSym {
  const sym = poiSymbol(poi.sym);
  poi.sym = sym;
  return sym;
}

/** The icon of a symbol, `images/poi/<sym>.png` or the "-2x" image on high-density screens. */
export function poiIconPath(sym: unknown, highDensity: boolean): string {
  return `images/poi/${poiSymbol(sym)}${highDensity ? "-2x" : ""}.png`;
}
