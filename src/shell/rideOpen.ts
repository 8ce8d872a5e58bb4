// Whether a ride may be running: a window shows the navigation screen. A ride closed with
// "Sluiten" replaces its page with the home screen in the same tab, and the browser drops the old
// page from the worker's window list only a moment after the new one starts, so a navigation
// window is taken as open only when it is still listed after a short grace.

/** Lists the windows of the app as the worker sees them. */
export type WindowList = () => Promise<ReadonlyArray<{ url: string }>>;

const showsRide = (w: { url: string }) => new URL(w.url).pathname.endsWith("/navigation.html");

export async function rideOpen(
  windows: WindowList,
  wait: (ms: number) => Promise<void>,
  graceMs = 1500,
  stepMs = 100,
): Promise<boolean> {
  for (let waited = 0; ; waited += stepMs) {
    if (!(await windows()).some(showsRide)) return false;
    if (waited >= graceMs) return true;
    await wait(stepMs);
  }
}
