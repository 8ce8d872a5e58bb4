// The app's images as SVG drawings, each at its size in layout pixels. The generator rasterises
// every drawing twice: at that size and, for the "-2x" variant, at twice it. One style throughout:
// flat shapes in the main colour, white glyphs, a dark edge where an icon lies on the map.

export interface ImageSpec {
  /** Path under public/, e.g. "images/common/turnl.png"; the "-2x" variant is derived. */
  path: string;
  /**
   * For images that have a "-2x" variant these are layout pixels: a 26 × 26 spec gives files of 26
   * × 26 and 52 × 52. For the app icons they are the real pixels. They also set the drawing's
   * coordinate space, because the generator uses them for the viewBox. Changing them alone
   * therefore does not scale the drawing; it crops it or leaves room at the right and bottom.
   */
  width: number;
  height: number;
  /** SVG content in a viewBox of width × height. */
  svg: string;
}

/**
 * The nail holes of the horseshoe and the hole in the pin of appMark() are dots painted in this
 * colour, not real holes. They look open only on a background of the same green. The contact sheet
 * in generate.ts repeats the value as a literal, so change it there too.
 */
const green = "#165318";
const dark = "#1d1d1b";
/**
 * glyph() recolours a drawing by searching for exactly this string between double quotes. A glyph
 * part that spells white in another way, such as "#ffffff", would keep its colour.
 */
const white = "#fff";
const orange = "#f60";
/**
 * The family names are in single quotes because the list is put into a double-quoted font-family
 * attribute. Which family is used depends on the fonts installed where the generator runs, so text
 * widths can differ between machines; only texts with data-fit are held to a maximum width.
 */
const font = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

// ---------------------------------------------------------------------------------------------
// Glyphs in a 24 × 24 grid, white on whatever lies under them.

const glyphs: Record<string, string> = {
  waypoint: `<circle cx="12" cy="12" r="5.5" fill="${white}"/>`,
  bar: `<path d="M4 4h16l-6.6 7.6V18H17v2.4H7V18h3.6v-6.4z" fill="${white}"/>`,
  tent: `<path fill-rule="evenodd" d="M12 3.5 2.5 20.5h19zm0 8.5-3.4 8.5h6.8z" fill="${white}"/>`,
  ferry: `<path d="M2.5 14.5h19l-3.2 5.5H5.7z M6.5 9h11v4.5h-11z M10 4.5h3.5V9H10z" fill="${white}"/>`,
  bus: `<path fill-rule="evenodd" d="M6 3h12a2 2 0 0 1 2 2v13H4V5a2 2 0 0 1 2-2zm0 2.5v6h12v-6z" fill="${white}"/><circle cx="7.5" cy="19" r="2.2" fill="${white}"/><circle cx="16.5" cy="19" r="2.2" fill="${white}"/>`,
  info: `<circle cx="12" cy="5.5" r="2.4" fill="${white}"/><path d="M9 9.5h4.6v8.5H15.5v2.5h-7V18h1.9v-6H9z" fill="${white}"/>`,
  bed: `<path d="M2.5 6.5h2.6v7.5h5V9.5H18a3.5 3.5 0 0 1 3.5 3.5v7h-2.6v-2.5H5.1V20H2.5z" fill="${white}"/><circle cx="7.6" cy="11" r="2.2" fill="${white}"/>`,
  museum: `<path d="M12 2.5 2.5 7.5v1.8h19V7.5z M4 10.5h16v1.6H4z M5.2 13h2.6v5.5H5.2z M10.7 13h2.6v5.5h-2.6z M16.2 13h2.6v5.5h-2.6z M3 19.5h18V22H3z" fill="${white}"/>`,
  parking: `<path fill-rule="evenodd" d="M7 3h6.2a5.3 5.3 0 0 1 0 10.6H10.4V21H7zm3.4 3.1v4.4h2.7a2.2 2.2 0 0 0 0-4.4z" fill="${white}"/>`,
  picnic: `<path d="M3.5 6h17v2.6h-17z M7.2 8.6h2.7l-3.3 11.9H3.9z M16.8 8.6h-2.7l3.3 11.9h2.7z M2.5 13.2h19v2.4h-19z" fill="${white}"/>`,
  train: `<path fill-rule="evenodd" d="M7.5 2.5h9a3.5 3.5 0 0 1 3.5 3.5v9a3.5 3.5 0 0 1-3.5 3.5h-9A3.5 3.5 0 0 1 4 15V6a3.5 3.5 0 0 1 3.5-3.5zM6.5 5.5v5h11v-5zm2 7.3a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm7 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z" fill="${white}"/><path d="M7.5 18.5 5 22h2.8l2.2-3.5z M16.5 18.5 19 22h-2.8L14 18.5z" fill="${white}"/>`,
  cutlery: `<path d="M4.5 2.5h1.6v6h1.3v-6H9v6h1.3v-6h1.6v7a3.3 3.3 0 0 1-2.4 3.2v8.8H6.9v-8.8A3.3 3.3 0 0 1 4.5 9.5z M15 2.5c3.6 1.2 4.8 5.4 4.8 10h-2.6v9h-2.6V2.5z" fill="${white}"/>`,
  scenic: `<path d="M1.5 20.5 8 10.5l4.2 5.4 3.3-4.4 7 9z" fill="${white}"/><circle cx="17" cy="5.5" r="2.8" fill="${white}"/>`,
  bag: `<path d="M4.5 8h15l-1.2 13.5H5.7z" fill="${white}"/><path d="M8.6 10V6.8a3.4 3.4 0 0 1 6.8 0V10" fill="none" stroke="${white}" stroke-width="2" stroke-linecap="round"/>`,

  walker: `<circle cx="13.5" cy="3.6" r="2.3" fill="${white}"/><path d="M13 7.3 11 13.2l-3.2 7.6 M11 13.2l3.1 3 .9 4.6 M12.6 8.4 9 10.6 8.2 13.4 M12.6 8.4l2.6 3.6 3 .8" fill="none" stroke="${white}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M19 9.5 17.6 21.5" stroke="${white}" stroke-width="1.5" stroke-linecap="round"/>`,
  bicycle: `<g fill="none" stroke="${white}" stroke-linecap="round" stroke-linejoin="round"><circle cx="5.5" cy="16" r="4" stroke-width="1.9"/><circle cx="18.5" cy="16" r="4" stroke-width="1.9"/><path d="M5.5 16 11 16 8.6 9.2 M11 16l5.2-6.2H8.6 M16.2 9.8 18.5 16 M7 8.4h3.4 M14.6 6.8h2.8" stroke-width="2"/></g>`,
  mtb: `<g fill="none" stroke="${white}" stroke-linecap="round" stroke-linejoin="round"><circle cx="5.5" cy="17" r="4" stroke-width="2.4"/><circle cx="18.5" cy="17" r="4" stroke-width="2.4"/><path d="M5.5 17 11 17 8.6 10.4 M11 17l5.2-6.2H8.6 M16.2 10.8 18.5 17 M7 9.6h3.4 M14.6 8h2.8" stroke-width="2"/></g><path d="M1.5 6.5 5.2 2l2.3 2.6L10 1.8l3.5 4.7z" fill="${white}"/>`,
  motorcycle: `<g fill="none" stroke="${white}" stroke-linecap="round" stroke-linejoin="round"><circle cx="5" cy="16.5" r="3.7" stroke-width="2.5"/><circle cx="19" cy="16.5" r="3.7" stroke-width="2.5"/><path d="M5 16.5 9.5 14 M16.4 8 19 16.5 M15 7.4h3" stroke-width="2.2"/></g><path d="M6.5 12.5 9.5 10h5l1.5 1.5h3.5l-1 2h-3.5l-1.5 3h-4l-1.5-3z" fill="${white}"/>`,
  car: `<path fill-rule="evenodd" d="M2.5 16v-3.3c0-.9.6-1.6 1.5-1.8l3.2-.7 2.8-3.4c.4-.5 1-.8 1.6-.8h4.5c.7 0 1.3.3 1.7.9l2.3 3.3 1.8.4c.9.2 1.6 1 1.6 1.9V16c0 .6-.4 1-1 1h-1.1a2.6 2.6 0 0 0-5.1 0H9.8a2.6 2.6 0 0 0-5.1 0H3.5c-.6 0-1-.4-1-1zM9.2 10.4 11.2 8h2.2v2.4zm5.6-2.4h1.5l1.7 2.4h-3.2z" fill="${white}"/><circle cx="7.2" cy="17" r="2.2" fill="${white}"/><circle cx="16.8" cy="17" r="2.2" fill="${white}"/>`,
  horseshoe: `<path d="M6.5 3.5v8.5a5.5 5.5 0 0 0 11 0V3.5" fill="none" stroke="${white}" stroke-width="4.2" stroke-linecap="round"/><g fill="${green}"><circle cx="6.5" cy="6.4" r=".85"/><circle cx="6.6" cy="10.6" r=".85"/><circle cx="17.5" cy="6.4" r=".85"/><circle cx="17.4" cy="10.6" r=".85"/><circle cx="8.9" cy="15.6" r=".85"/><circle cx="15.1" cy="15.6" r=".85"/></g>`,
  canoe: `<path d="M1.5 14.5h21q-2.5 5.5-10.5 5.5T1.5 14.5z" fill="${white}"/><circle cx="12" cy="5.6" r="2.2" fill="${white}"/><path d="M9.6 14 10.6 8.8h2.8l1 5.2z" fill="${white}"/><path d="M4.5 6.5 19.5 12.5" stroke="${white}" stroke-width="1.5" stroke-linecap="round"/><ellipse cx="4" cy="6.3" rx="2.6" ry="1.2" transform="rotate(21.8 4 6.3)" fill="${white}"/><ellipse cx="20" cy="12.7" rx="2.6" ry="1.2" transform="rotate(21.8 20 12.7)" fill="${white}"/>`,
  star: `<path d="M12 2.5l2.9 6.2 6.8.8-5 4.6 1.3 6.7L12 17.5l-6 3.3 1.3-6.7-5-4.6 6.8-.8z" fill="${white}"/>`,

  // toolbar glyphs, drawn as strokes
  routes: `<g stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><path d="M9.5 6H20 M9.5 12H20 M9.5 18H20"/></g><g fill="currentColor"><circle cx="4.5" cy="6" r="1.9"/><circle cx="4.5" cy="12" r="1.9"/><circle cx="4.5" cy="18" r="1.9"/></g>`,
  online: `<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/><path d="M3.5 9h17 M3.5 15h17"/></g>`,
  share: `<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M7.5 10.6 16 6 M7.5 13.4 16 18"/></g><g fill="currentColor"><circle cx="6" cy="12" r="3"/><circle cx="18" cy="5" r="3"/><circle cx="18" cy="19" r="3"/></g>`,
  settings: `<path fill="currentColor" fill-rule="evenodd" d="M10.3 2h3.4l.5 2.7 1.9.8 2.3-1.6 2.4 2.4-1.6 2.3.8 1.9 2.7.5v3.4l-2.7.5-.8 1.9 1.6 2.3-2.4 2.4-2.3-1.6-1.9.8-.5 2.7h-3.4l-.5-2.7-1.9-.8-2.3 1.6-2.4-2.4 1.6-2.3-.8-1.9L2 13.7v-3.4l2.7-.5.8-1.9-1.6-2.3 2.4-2.4 2.3 1.6 1.9-.8zM12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z"/>`,
  back: `<path d="M20 12H5 M11 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  map: `<path d="M3 6l6-2.5 6 2.5 6-2.5v14.5l-6 2.5-6-2.5-6 2.5z M9 3.5V18 M15 6v14.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`,
  description: `<path d="M6 2.5h8.5L19 7v14.5H6z M14.5 2.5V7H19 M9 11h7 M9 14.5h7 M9 18h5" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>`,
  pois: `<path fill="currentColor" fill-rule="evenodd" d="M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/>`,
  navigate: `<path fill="currentColor" d="M12 2 20 21 12 16.5 4 21z"/>`,
  download: `<path d="M12 3v12 M6.5 10 12 15.5 17.5 10 M4 20h16" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  previous: `<path d="M15 4l-8 8 8 8" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  next: `<path d="M9 4l8 8-8 8" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
};

/** A glyph of the 24-grid placed in a box at (x, y) with side `size`. */
function glyph(name: string, x: number, y: number, size: number, color = white): string {
  const g = glyphs[name];
  // A name that is not in the table gives undefined, which the template below would turn into the
  // text "undefined" inside the image. Throwing makes allImages() fail as a whole, so a misspelt
  // glyph name stops both the generator and the tests.
  if (!g) throw new Error(`no glyph ${name}`);
  // Strokes scale along with the shape: at size 28 the factor is about 1.17, so a stroke of 2.4
  // becomes 2.8 wide.
  const s = size / 24;
  // There are two ways of colouring. Glyphs drawn with currentColor take the color attribute of
  // the group; the others name white literally and have it replaced when another colour is asked
  // for. The translation stands before the scale, so x and y count in units of the surrounding
  // image: a glyph at 6 with size 14 covers 6 to 20, the middle of a 26 wide badge.
  return `<g transform="translate(${x} ${y}) scale(${s})" color="${color}">${color === white ? g : g.replaceAll(`"${white}"`, `"${color}"`)}</g>`;
}

/**
 * The ampersand must go first: done later, it would escape the entities made by the other steps,
 * turning < into &amp;lt;. Double quotes are left alone, so the result is meant for element
 * content and not for a double-quoted attribute. Among the present captions only "POI's" is
 * changed.
 */
function escapeXml(s: string): string {
  return s.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll("'", "&apos;");
}

// ---------------------------------------------------------------------------------------------
// POI symbols: a round badge on the map, 26 × 26, anchored at its centre.

export const poiSymbols: ReadonlyArray<[string, string, string]> = [
  ["Waypoint", "waypoint", "#c62828"],
  ["Bar", "bar", "#8e24aa"],
  ["Campground", "tent", "#2e7d32"],
  ["Ferry", "ferry", "#0277bd"],
  ["Ground Transportation", "bus", "#1565c0"],
  ["Information", "info", "#00838f"],
  ["Lodging", "bed", "#6d4c41"],
  ["Museum", "museum", "#5d4037"],
  ["Parking Area", "parking", "#1e56c8"],
  ["Picnic Area", "picnic", "#558b2f"],
  ["Railway", "train", "#37474f"],
  ["Restaurant", "cutlery", "#e65100"],
  ["Scenic Area", "scenic", "#00695c"],
  ["Shopping Center", "bag", "#ad1457"],
];

/**
 * SVG paints in document order, so the discs go from large to small and each leaves a ring of the
 * one below: 0.8 of the dark edge (12.2 to 11.4) and 1.5 of white (11.4 to 9.9). The symbol name
 * goes into the file name unchanged, spaces included, as in "images/poi/Parking Area.png"; the
 * tests look up every entry of defSyms under that form.
 */
function poiImage(sym: string, glyphName: string, fill: string): ImageSpec {
  return {
    path: `images/poi/${sym}.png`,
    width: 26,
    height: 26,
    svg:
      `<circle cx="13" cy="13" r="12.2" fill="${dark}" opacity=".55"/>` +
      `<circle cx="13" cy="13" r="11.4" fill="${white}"/>` +
      `<circle cx="13" cy="13" r="9.9" fill="${fill}"/>` +
      glyph(glyphName, 6, 6, 14),
  };
}

// ---------------------------------------------------------------------------------------------
// Activities: a tile in the main colour, 48 × 48; the overlay puts a small tile in the corner of
// the route's own picture.

export const activityGlyphs: ReadonlyArray<[string, string]> = [
  ["wandel", "walker"],
  ["fiets", "bicycle"],
  ["mtb", "mtb"],
  ["motor", "motorcycle"],
  ["auto", "car"],
  ["paard", "horseshoe"],
  ["kano", "canoe"],
  ["eigen", "star"],
];

/**
 * The tile runs from 1 to 47 and the glyph from 7 to 41, so both are centred on 24. The key
 * becomes the file name, and the tests expect one such image, and one overlay, for every entry of
 * activityKeys. A new activity therefore needs a line in activityGlyphs as well.
 */
function activityImage(key: string, glyphName: string): ImageSpec {
  return {
    path: `images/activities/${key}.png`,
    width: 48,
    height: 48,
    svg: `<rect x="1" y="1" width="46" height="46" rx="9" fill="${green}"/>${glyph(glyphName, 7, 7, 34)}`,
  };
}

/**
 * The image has the full 48 × 48 size but draws only in its bottom right corner; the rest stays
 * transparent, so it can be laid over a picture without moving the tile into place. The white
 * square from 26 to 47 lies under the green one from 27.5 to 45.5 and shows as an edge of 1.5 all
 * round.
 */
function activityOverlay(key: string, glyphName: string): ImageSpec {
  return {
    path: `images/activities/${key}_ov.png`,
    width: 48,
    height: 48,
    svg:
      `<rect x="26" y="26" width="21" height="21" rx="5" fill="${white}"/>` +
      `<rect x="27.5" y="27.5" width="18" height="18" rx="4" fill="${green}"/>${glyph(glyphName, 29, 29, 14)}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Toolbar buttons: a glyph over its caption. Unselected buttons lie on white (glyph in the main
// colour, caption dark); selected ones on the main colour (both white).

export const toolbarButtons: ReadonlyArray<{
  /**
   * Stem of the file name in both languages; for a main button "_sel" is added for the selected
   * state.
   */
  name: string;
  /**
   * Key into the glyph table, which need not equal the name: "routesonline" is drawn with
   * "online". A wrong key shows up only when allImages() runs and glyph() throws.
   */
  glyph: string;
  /**
   * The caption fields carry the same names as the language folders, because allImages() picks the
   * caption with b[lang]. Another language needs a field here, an entry in that loop and a wider
   * lang type in toolbarImage().
   */
  nl: string;
  en: string;
  /**
   * Decides whether a selected image is made too. With 12 buttons, 4 of them main, each language
   * gets 16 images. The tests fix the number of buttons and the names and order of the main ones.
   */
  main: boolean;
}> = [
  { name: "routes", glyph: "routes", nl: "Mijn routes", en: "My routes", main: true },
  { name: "routesonline", glyph: "online", nl: "Routes online", en: "Routes online", main: true },
  { name: "delen", glyph: "share", nl: "Delen", en: "Share", main: true },
  { name: "instellingen", glyph: "settings", nl: "Instellingen", en: "Settings", main: true },
  { name: "terug", glyph: "back", nl: "Terug", en: "Back", main: false },
  { name: "kaart", glyph: "map", nl: "Kaart", en: "Map", main: false },
  { name: "beschrijving", glyph: "description", nl: "Beschrijving", en: "Description", main: false },
  { name: "pois", glyph: "pois", nl: "POI's", en: "POIs", main: false },
  { name: "navigeren", glyph: "navigate", nl: "Navigeren", en: "Navigate", main: false },
  { name: "downloaden", glyph: "download", nl: "Downloaden", en: "Download", main: false },
  { name: "vorige", glyph: "previous", nl: "Vorige", en: "Previous", main: false },
  { name: "volgende", glyph: "next", nl: "Volgende", en: "Next", main: false },
];

/**
 * Used for every toolbar button. toolbarImage() derives the horizontal positions from the width,
 * but the glyph's top at 5 and the caption's baseline at 50 are fixed numbers, so a new height
 * means choosing those again.
 */
export const toolbarSize = { width: 96, height: 56 };

/**
 * Draws one state of a button. Both states share the same geometry and differ only in colours and
 * file name, so swapping one for the other shifts nothing. The background is not drawn: a selected
 * image is white on transparent and can be seen only on a coloured surface.
 */
function toolbarImage(
  lang: "nl" | "en",
  name: string,
  glyphName: string,
  caption: string,
  selected: boolean,
): ImageSpec {
  // At width 96 the glyph of 28 starts at 34 and the caption is centred on 48. The data-fit value
  // is then 90, which leaves 3 on either side: the generator measures the text and squeezes it to
  // that width only when it is longer.
  const { width, height } = toolbarSize;
  const glyphColor = selected ? white : green;
  const textColor = selected ? white : dark;
  return {
    path: `images/${lang}/${name}${selected ? "_sel" : ""}.png`,
    width,
    height,
    svg:
      glyph(glyphName, (width - 28) / 2, 5, 28, glyphColor) +
      `<text x="${width / 2}" y="50" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="13" fill="${textColor}" data-fit="${width - 6}">${escapeXml(caption)}</text>`,
  };
}

// ---------------------------------------------------------------------------------------------
// Common images

const turnArrow = (mirror: boolean) =>
  `<g ${mirror ? 'transform="translate(32 0) scale(-1 1)"' : ""}>` +
  `<path d="M22 29V15.5a3.5 3.5 0 0 0-3.5-3.5H10" fill="none" stroke="${dark}" stroke-opacity=".35" stroke-width="7.5" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M13 4 4.5 12 13 20z" fill="${dark}" fill-opacity=".35" stroke="${dark}" stroke-opacity=".35" stroke-width="2" stroke-linejoin="round"/>` +
  `<path d="M22 29V15.5a3.5 3.5 0 0 0-3.5-3.5H10" fill="none" stroke="${white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M13 5.2 6 12l7 6.8z" fill="${white}" stroke="${white}" stroke-width="1" stroke-linejoin="round"/></g>`;

/**
 * Lays down one white rectangle and adds just the dark cells, so no seams can open between white
 * neighbours. The size follows from the cells: on the finish image 6 by 4 cells of 3.5 make 21 ×
 * 14, which leaves 0.5 of the dark 22 × 15 rectangle visible on each side.
 */
function checkered(x: number, y: number, cols: number, rows: number, cell: number): string {
  let s = `<rect x="${x}" y="${y}" width="${cols * cell}" height="${rows * cell}" fill="${white}"/>`;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Cells whose row and column add up to an even number are dark, which makes the top left one
      // dark and alternates in both directions. A 6 by 4 board gets 12 dark cells.
      if ((r + c) % 2 === 0)
        s += `<rect x="${x + c * cell}" y="${y + r * cell}" width="${cell}" height="${cell}" fill="${dark}"/>`;
    }
  }
  return s;
}

// A flag on a pole whose foot is at (2, 36).
function flag(cloth: string): string {
  // The pole is 2.4 wide around x = 2 and so ends at 3.2, which is where both cloths begin. The
  // cloth comes last, so its outline is painted over the edge of the pole.
  return `<path d="M2 36V2" stroke="${dark}" stroke-width="2.4" stroke-linecap="round"/>${cloth}`;
}

/**
 * Built once, when the module loads. turnArrow is a const and must stay above this list, whereas
 * checkered() and flag() are hoisted. The right turn is the left one mirrored: x becomes 32 - x,
 * so the arrow tip at 6 lands at 26. Specs with white parts and no backing of their own, such as
 * menu and info, need a dark surface; the contact sheet picks its green cells by a pattern on the
 * path, to be extended when such an image is added.
 */
const commonImages: ImageSpec[] = [
  { path: "images/common/turnl.png", width: 32, height: 32, svg: turnArrow(false) },
  { path: "images/common/turnr.png", width: 32, height: 32, svg: turnArrow(true) },
  {
    path: "images/common/warn.png",
    width: 32,
    height: 32,
    svg:
      `<path d="M16 2.5 30.5 28.5H1.5z" fill="#ffcc00" stroke="${dark}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M14.4 10.5h3.2l-.6 10h-2z" fill="${dark}"/><circle cx="16" cy="24.2" r="1.8" fill="${dark}"/>`,
  },
  {
    path: "images/common/finish.png",
    width: 32,
    height: 32,
    svg:
      `<path d="M7 30V3" stroke="${white}" stroke-width="3" stroke-linecap="round"/>` +
      `<rect x="7.5" y="2.5" width="22" height="15" fill="${dark}"/>${checkered(8, 3, 6, 4, 3.5)}`,
  },
  {
    path: "images/common/start.png",
    width: 21,
    height: 24,
    svg: `<path d="M3 2.5 19 12 3 21.5z" fill="${white}" stroke="${white}" stroke-width="2" stroke-linejoin="round"/>`,
  },
  {
    path: "images/common/flagstart.png",
    width: 31,
    height: 37,
    svg: flag(
      `<path d="M3.2 3h25l-5 7 5 7h-25z" fill="#2e9d3a" stroke="${dark}" stroke-width="1.2" stroke-linejoin="round"/>`,
    ),
  },
  {
    path: "images/common/flagfinish.png",
    width: 31,
    height: 37,
    svg: flag(
      `<rect x="3.2" y="3" width="25" height="14" fill="${white}" stroke="${dark}" stroke-width="1.2"/>` +
        checkered(3.8, 3.6, 6, 3, 4),
    ),
  },
  {
    path: "images/common/heading.png",
    width: 36,
    height: 48,
    svg:
      `<circle cx="18" cy="24" r="13" fill="#1565c0" fill-opacity=".18"/>` +
      `<path d="M18 6 30 37 18 30.5 6 37z" fill="#1565c0" stroke="${white}" stroke-width="2.6" stroke-linejoin="round"/>`,
  },
  {
    path: "images/common/dirarrow.png",
    width: 34,
    height: 34,
    svg: `<path d="M17 3 31 29H3z" fill="${white}" stroke="#000" stroke-width="2" stroke-linejoin="round"/>`,
  },
  {
    path: "images/common/info.png",
    width: 32,
    height: 32,
    svg:
      `<circle cx="16" cy="16" r="13.5" fill="none" stroke="${white}" stroke-width="2.4"/>` +
      `<circle cx="16" cy="9.6" r="2" fill="${white}"/><path d="M13.5 13.2h3.9v8.4h1.8v2.4h-6v-2.4h1.6v-6h-1.3z" fill="${white}"/>`,
  },
  {
    path: "images/common/outdated.png",
    width: 29,
    height: 26,
    svg:
      `<circle cx="14.5" cy="13" r="11.5" fill="${orange}" stroke="${white}" stroke-width="2"/>` +
      `<path d="M19.6 11.2a5.4 5.4 0 1 0 .1 3.4" fill="none" stroke="${white}" stroke-width="2.2" stroke-linecap="round"/>` +
      `<path d="M21.6 6.8v5.4h-5.4z" fill="${white}"/>`,
  },
  {
    path: "images/common/miniclock.png",
    width: 11,
    height: 11,
    svg: `<circle cx="5.5" cy="5.5" r="4.8" fill="${white}" stroke="${dark}" stroke-width="1.2"/><path d="M5.5 2.8v2.9l2 1.3" fill="none" stroke="${dark}" stroke-width="1.1" stroke-linecap="round"/>`,
  },
  {
    // The library's button that opens a GPX file as a route: a page with a route on it.
    path: "images/common/gpxopen.png",
    width: 44,
    height: 44,
    svg:
      `<rect x="1" y="1" width="42" height="42" rx="9" fill="${green}"/>` +
      `<path d="M12 6.5h14l7 7v24H12z" fill="${white}"/><path d="M26 6.5v7h7" fill="#c8d6c9"/>` +
      `<path d="M16.5 31.5c2-4 6-3 7.5-7s4.5-4 5.5-6.5" fill="none" stroke="${green}" stroke-width="2.2" stroke-linecap="round" stroke-dasharray="0.1 3.6"/>` +
      `<circle cx="16.5" cy="31.5" r="2.3" fill="${green}"/><circle cx="29.5" cy="18" r="2.3" fill="${orange}"/>` +
      `<rect x="4" y="26" width="20" height="11" rx="2" fill="${orange}"/>` +
      `<text x="14" y="34.4" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="8.6" fill="${white}" data-fit="17">GPX</text>`,
  },
  {
    path: "images/common/menu.png",
    width: 30,
    height: 24,
    svg: `<path d="M4 5h22 M4 12h22 M4 19h22" stroke="${white}" stroke-width="3" stroke-linecap="round"/>`,
  },
];

// Contact and share buttons, 58 × 58.
function button58(name: string, fill: string, inner: string): ImageSpec {
  // Unlike a glyph, the inner drawing is not scaled or moved: it uses the 58 grid directly, over a
  // tile from 2 to 56 with its centre at 29.
  return {
    path: `images/common/${name}.png`,
    width: 58,
    height: 58,
    svg: `<rect x="2" y="2" width="54" height="54" rx="12" fill="${fill}"/>${inner}`,
  };
}

/**
 * The first argument is the file name under images/common/. The flap line of the mail envelope
 * repeats the tile's fill so that it looks cut out of the white; the two values have to change
 * together.
 */
const contactImages: ImageSpec[] = [
  button58(
    "tel",
    green,
    `<path d="M20.5 14.5l4.3-.9 3 6.8-3.1 2.3c1.6 3.7 4.9 7 8.6 8.6l2.3-3.1 6.8 3-.9 4.3c-.4 1.7-2 2.9-3.8 2.7C27.4 37.3 20.7 30.6 19.8 20.3c-.2-1.8 1-3.4 2.7-3.8z" fill="${white}" transform="translate(-1 1) scale(1.06)"/>`,
  ),
  button58(
    "mail",
    "#455a64",
    `<rect x="12" y="17" width="34" height="24" rx="2.5" fill="${white}"/><path d="M13.5 19 29 31 44.5 19" fill="none" stroke="#455a64" stroke-width="2.6" stroke-linejoin="round"/>`,
  ),
  button58(
    "web",
    "#1565c0",
    `<g fill="none" stroke="${white}" stroke-width="2.6"><circle cx="29" cy="29" r="15"/><ellipse cx="29" cy="29" rx="6.5" ry="15"/><path d="M14.5 24h29 M14.5 34h29"/></g>`,
  ),
  button58(
    "facebook",
    "#3b5998",
    `<path d="M31.5 47V31.5h5.2l.8-6h-6v-3.8c0-1.7.5-2.9 3-2.9h3.2v-5.4c-.6-.1-2.5-.2-4.6-.2-4.6 0-7.7 2.8-7.7 7.9v4.4h-5.2v6h5.2V47z" fill="${white}"/>`,
  ),
  button58(
    "twitter",
    "#1da1f2",
    `<path d="M45 19.6c-1.2.5-2.4.9-3.7 1 1.3-.8 2.3-2.1 2.8-3.6-1.3.7-2.7 1.3-4.1 1.6a6.4 6.4 0 0 0-11 5.9c-5.3-.3-10-2.8-13.2-6.7a6.4 6.4 0 0 0 2 8.6c-1 0-2-.3-2.9-.8 0 3.1 2.2 5.8 5.2 6.4-1 .3-2 .3-2.9.1.8 2.6 3.2 4.4 6 4.5A12.9 12.9 0 0 1 13.7 39a18.2 18.2 0 0 0 28-16.3c1.3-.9 2.4-2 3.3-3.1z" fill="${white}"/>`,
  ),
  button58(
    "googleplus",
    "#db4437",
    `<text x="27" y="38" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="24" fill="${white}">g</text><path d="M37 29h10 M42 24v10" stroke="${white}" stroke-width="3" stroke-linecap="round"/>`,
  ),
];

// Logos: the product's header logo (on the main colour), the maker's and the GPS brand's.
const logoImages: ImageSpec[] = [
  {
    path: "images/velto.png",
    width: 120,
    height: 36,
    svg:
      `<path d="M6 27c4-1 5-6 8-9s7-2 9-7" fill="none" stroke="${white}" stroke-width="2.6" stroke-linecap="round" stroke-dasharray="0.1 4.6"/>` +
      `<circle cx="6" cy="27" r="3" fill="${white}"/><path d="M23 4.5a4.2 4.2 0 0 1 4.2 4.2c0 3-4.2 7.8-4.2 7.8s-4.2-4.8-4.2-7.8A4.2 4.2 0 0 1 23 4.5z" fill="${orange}"/>` +
      `<text x="34" y="27" font-family="${font}" font-weight="bold" font-size="24" fill="${white}" letter-spacing=".5">Velto</text>`,
  },
  {
    path: "images/common/dravik.png",
    width: 160,
    height: 48,
    svg:
      `<rect x="1" y="1" width="158" height="46" rx="8" fill="${dark}"/>` +
      `<circle cx="25" cy="24" r="14" fill="none" stroke="${orange}" stroke-width="3"/><path d="M25 12v7 M25 29v7 M13 24h7 M30 24h7" stroke="${orange}" stroke-width="3" stroke-linecap="round"/><circle cx="25" cy="24" r="3" fill="${white}"/>` +
      `<text x="48" y="29" font-family="${font}" font-weight="bold" font-size="22" fill="${white}" letter-spacing="1.5">DRAVIK</text>` +
      `<text x="49" y="40" font-family="${font}" font-size="8.5" fill="#bdbdbd" letter-spacing="1.2">GPS SPECIALIST</text>`,
  },
  {
    path: "images/common/brand.png",
    width: 72,
    height: 24,
    svg:
      `<rect x=".5" y=".5" width="71" height="23" rx="4" fill="${white}" stroke="${dark}"/>` +
      `<path d="M7 16.5 13 6l6 10.5z" fill="#1565c0"/><circle cx="13" cy="13" r="2" fill="${white}"/>` +
      `<text x="24" y="17" font-family="${font}" font-weight="bold" font-size="13" fill="${dark}" letter-spacing=".6">GPS</text>` +
      `<text x="54" y="17" font-family="${font}" font-size="9" fill="#1565c0">pro</text>`,
  },
];

// The app's own icon for the home screen and the browser: the logo's mark (the dotted route from
// its start to the orange pin) on the main colour. Drawn in a 48 grid and made at the exact pixel
// sizes that installing asks for, so these have no "-2x" variant. The maskable icon fills the
// whole square and keeps the mark inside the central circle (80 % of the side) that every mask
// shape leaves visible.
function appMark(): string {
  // The route's dots come from dashes of 0.1 with round caps: each becomes a dot about 3.2 across,
  // repeated every 5.5 units. The route ends at (34, 16.5), beneath the pin, so the pin has to be
  // painted after it. The mark brings no background, and the green dot in the pin relies on
  // appIcon() supplying a green one.
  return (
    `<path d="M12.5 35.5c5.5-.8 7.5-6.5 11-10s8.5-3.5 10.5-9" fill="none" stroke="${white}" stroke-width="3.2" stroke-linecap="round" stroke-dasharray="0.1 5.4"/>` +
    `<circle cx="12.5" cy="35.5" r="3.6" fill="${white}"/>` +
    `<path d="M34 7.5a6.6 6.6 0 0 1 6.6 6.6c0 4.8-6.6 12.2-6.6 12.2s-6.6-7.4-6.6-12.2A6.6 6.6 0 0 1 34 7.5z" fill="${orange}"/>` +
    `<circle cx="34" cy="14.1" r="2.5" fill="${green}"/>`
  );
}

/**
 * The maskable flag changes the mark's scale and the background together. The farthest point of
 * the mark, on the pin's round edge, lies about 20.7 units from the centre, while the safe circle
 * has a radius of 19.2 (40 % of 48). At 0.72 that reach drops to about 14.9. Anything added to the
 * mark farther out than 26 units from the centre would leave the circle again.
 */
function appIcon(path: string, size: number, maskable: boolean): ImageSpec {
  // The mark spans about 31 of the 48 units; the maskable one is shrunk to sit in the safe circle.
  const markScale = maskable ? 0.72 : 1;
  // Half of the space freed by shrinking goes on each side, so the centre stays put: at 0.72 the
  // shift is 6.72, and 6.72 + 0.72 × 24 = 24. At scale 1 it is 0.
  const shift = (48 * (1 - markScale)) / 2;
  // A maskable icon must be painted right into its corners, since the launcher cuts the shape
  // itself and a transparent corner could show. The other kind brings its own rounded corners and
  // a clear margin of 1 unit, which is 4 pixels at size 192.
  const background = maskable
    ? `<rect width="48" height="48" fill="${green}"/>`
    : `<rect x="1" y="1" width="46" height="46" rx="10" fill="${green}"/>`;
  // The outer scale turns the 48 grid into pixels, 4 for size 192 and 3.75 for 180; everything
  // inside it, the shift included, stays in grid units.
  return {
    path,
    width: size,
    height: size,
    svg: `<g transform="scale(${size / 48})">${background}<g transform="translate(${shift} ${shift}) scale(${markScale})">${appMark()}</g></g>`,
  };
}

/** The app icons of the manifest and the pages, at their pixel sizes (no "-2x" variant). */
export function appIcons(): ImageSpec[] {
  // Kept apart from allImages(), because each spec there also gets a "-2x" file. The tests want
  // public/icons to hold exactly these files, so after a change here the generator has to run and
  // a dropped file has to be deleted by hand. iconSheet() in generate.ts reads all five by name
  // and must follow a renaming.
  return [
    appIcon("icons/velto-192.png", 192, false),
    appIcon("icons/velto-512.png", 512, false),
    appIcon("icons/velto-maskable-512.png", 512, true),
    // iOS takes its home-screen icon from the pages' apple-touch-icon, full square.
    appIcon("icons/velto-180.png", 180, true),
    appIcon("icons/velto-32.png", 32, false),
  ];
}

/** Every image of the app, at its size in layout pixels. */
export function allImages(): ImageSpec[] {
  // Spreading makes a new array, so the pushes below do not grow the fixed lists. The spec objects
  // from those lists are shared between calls, though, and callers should not alter them.
  const images: ImageSpec[] = [...commonImages, ...contactImages, ...logoImages];
  for (const [sym, g, fill] of poiSymbols) images.push(poiImage(sym, g, fill));
  for (const [key, g] of activityGlyphs) images.push(activityImage(key, g), activityOverlay(key, g));
  // The const assertion keeps the two literal types; with plain strings neither b[lang] nor the
  // lang argument of toolbarImage() would pass the type check.
  for (const lang of ["nl", "en"] as const) {
    for (const b of toolbarButtons) {
      const caption = b[lang];
      images.push(toolbarImage(lang, b.name, b.glyph, caption, false));
      if (b.main) images.push(toolbarImage(lang, b.name, b.glyph, caption, true));
    }
  }
  // The list holds 23 fixed images, 14 POI badges, 16 activity images and 32 toolbar images: 85
  // specs, so 170 files. Paths must be unique, since the generator writes in list order and a
  // later drawing would replace an earlier one with the same path.
  return images;
}

/** The "-2x" name of an image path. */
export function hiResPath(path: string): string {
  // Turns "images/common/turnl.png" into "images/common/turnl-2x.png". Only a lowercase .png at
  // the very end matches; any other path comes back unchanged, and the generator would then write
  // the double-size image over the normal one. The generator and the tests both take the name from
  // here, so the suffix is defined in one place.
  return path.replace(/\.png$/, "-2x.png");
}
