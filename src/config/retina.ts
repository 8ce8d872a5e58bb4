// High-density images: "-2x" before ".png".

/** The high-density variant of an image address: "images/velto.png" -> "images/velto-2x.png". */
export function hiResName(src: string): string {
  if (/-2x\.png(?=$|[?#])/.test(src)) return src;
  return src.replace(/\.png(?=$|[?#])/, "-2x.png");
}

/**
 * Switches the product's header logo and the logos of the about window to their high-density
 * images. Those images carry the attribute `data-retina`; the home screen calls this on a
 * high-density display. Calling it twice changes nothing more.
 */
export function retinaIndex(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-retina]")) {
    const src = img.getAttribute("src");
    if (src) img.setAttribute("src", hiResName(src));
  }
}
