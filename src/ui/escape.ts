// Escape closes the topmost window or panel of a screen, as the phone's back button does, without
// ever leaving the screen. (A keyboard's back key goes through the browser's history, which the
// platform reports as the back button.)

/**
 * `close` closes what lies on top of the screen in `root` and says whether there was anything;
 * a screen taken out of the page answers no more.
 */
export function onEscape(root: HTMLElement, close: () => boolean): void {
  root.ownerDocument.addEventListener("keydown", (e) => {
    if ((e.key !== "Escape" && e.key !== "Esc") || e.defaultPrevented || e.isComposing) return;
    if (!root.isConnected) return;
    if (close()) e.preventDefault();
  });
}
