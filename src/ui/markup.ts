// The bracket markup of route and POI descriptions ([b], [url=…], [img] and the like), turned into
// formatted text. `parseMarkup` is pure: it rewrites the text in fixed passes into an HTML string
// that carries no address at all. Link targets and media files go into side lists, and the HTML only
// points at them by index (`data-link`, `data-media`), so a target can never become markup. What the
// author wrote besides the tags stays in the HTML as written; the formatted view
// (formattedView.ts) passes the whole string through the sanitizer before anything of it reaches
// a page.

import { type Lang, text } from "../core/texts.ts";

/** The contact buttons of a POI, by their icon; assistive technology reads each by its name. */
export type ContactButton = "tel" | "mail" | "web" | "facebook" | "twitter";

/** What tapping a link or contact button does. The address is data; it is never shown or run. */
export type LinkAction = (
  | { kind: "web"; url: string }
  | { kind: "tel"; number: string }
  | { kind: "mail"; address: string }
) & {
  /** Set for a contact button, which shows an icon instead of a label. */
  button?: ContactButton;
};

/** Where a media file is read from. */
export type MediaSource =
  /** A file in the folder of a downloaded route; `path` is relative to that folder ("media/x.jpg"). */
  | { kind: "routeFile"; routeID: string; path: string }
  /** An address on the server: the server base, then the path (the base may be relative). */
  | { kind: "server"; base: string; path: string }
  /** One of the app's own images, relative to the page ("images/common/tel.png"). */
  | { kind: "app"; path: string };

export type MediaKind = "image" | "imageFullWidth" | "video" | "icon";

export interface MediaItem {
  kind: MediaKind;
  source: MediaSource;
}

/**
 * Formatted text: HTML that still has to pass the sanitizer, with the links and media it points
 * at by index.
 */
export interface FormattedText {
  html: string;
  links: readonly LinkAction[];
  media: readonly MediaItem[];
}

/**
 * Where the media of one call live, as the three kinds of call need it:
 * - the navigation screen (no route id): images from the navigated route's folder, videos from the
 *   server with the data-connection note;
 * - a downloaded route on the home screen: the same, for that route;
 * - an online route: images and videos from the server, without the note.
 */
export interface MediaPlace {
  routeID: string;
  /** Images are read from the route folder on the phone (true) or from the server (false). */
  imagesOnPhone: boolean;
  /** The server base (`dataSource`), ending in "/". */
  dataSource: string;
  /** The data-connection note follows each video. */
  videoNote: boolean;
  lang: Lang;
}

/** The media place of a call `bbParse(res, routeID, local)`. */
export function mediaPlace(
  routeID: string | undefined,
  local: boolean,
  ctx: { dataSource: string; navigatedRouteID: () => string; lang: Lang },
): MediaPlace {
  if (routeID === undefined) {
    return {
      routeID: ctx.navigatedRouteID(),
      imagesOnPhone: true,
      dataSource: ctx.dataSource,
      videoNote: true,
      lang: ctx.lang,
    };
  }
  return { routeID, imagesOnPhone: local, dataSource: ctx.dataSource, videoNote: local, lang: ctx.lang };
}

// Classes of the formatting that the passes produce. The sanitizer lets exactly these classes
// through, so an author who writes them by hand gets no more than the tags give.
export const markupClasses = [
  "bb-size-08",
  "bb-size-12",
  "bb-size-15",
  "bb-red",
  "bb-green",
  "bb-blue",
  "bb-yellow",
  "bb-cyan",
  "bb-magenta",
  "bb-center",
  "bb-indent",
  "bb-indentlr",
  "bb-right",
  "bb-link",
  "bb-video",
  "bb-img",
  "bb-img-full",
  "bb-note",
  "poi-title",
  "poi-contact",
  "poi-address",
  "poi-buttons",
  "poi-button",
  "poi-clock",
  "poi-open",
] as const;

const spanOpenings: ReadonlyArray<[RegExp, string]> = [
  [/\[-1\]/g, "bb-size-08"],
  [/\[\+1\]/g, "bb-size-12"],
  [/\[\+2\]/g, "bb-size-15"],
  [/\[red\]/gi, "bb-red"],
  [/\[green\]/gi, "bb-green"],
  [/\[blue\]/gi, "bb-blue"],
  [/\[yellow\]/gi, "bb-yellow"],
  [/\[cyan\]/gi, "bb-cyan"],
  [/\[magenta\]/gi, "bb-magenta"],
];

// Any of these ends the innermost open size or colour span: they are interchangeable.
const spanEndings = /\[\/(?:-1|\+1|\+2|red|green|blue|yellow|cyan|magenta)\]/gi;

const blockOpenings: ReadonlyArray<[RegExp, string]> = [
  [/\[center\]/gi, "bb-center"],
  [/\[indent\]/gi, "bb-indent"],
  [/\[indentlr\]/gi, "bb-indentlr"],
  [/\[right\]/gi, "bb-right"],
];

const blockEndings = /\[\/(?:center|indent|indentlr|right)\]/gi;

// The six simple styles are recognised in lower case only: "[B]" stays as it is.
const simpleStyles: ReadonlyArray<[string, string]> = [
  ["b", "b"],
  ["i", "i"],
  ["u", "u"],
  ["strike", "s"],
  ["sup", "sup"],
  ["sub", "sub"],
];

const labelledLink = /\[url=([^\]]*)\]([^\]]*)\[\/url\]/gi;
const bareLink = /\[url\]([^\]]*)\[\/url\]/gi;
const videoTag = /\[video\]([^\]]*)\[\/video\]/gi;
const fullWidthImageTag = /\[img_autoscale\]([^\]]*)\[\/img_autoscale\]/gi;
const imageTag = /\[img\]([^\]]*)\[\/img\]/gi;

/** Collects links and media while formatted text is built, and hands out their indices. */
export function collector() {
  const links: LinkAction[] = [];
  const media: MediaItem[] = [];
  return {
    links,
    media,
    link(action: LinkAction): number {
      links.push(action);
      return links.length - 1;
    },
    medium(item: MediaItem): number {
      media.push(item);
      return media.length - 1;
    },
  };
}

export type Collector = ReturnType<typeof collector>;

function mediaSource(place: MediaPlace, file: string, onPhone: boolean): MediaSource {
  return onPhone
    ? { kind: "routeFile", routeID: place.routeID, path: `media/${file}` }
    : { kind: "server", base: place.dataSource, path: `routes/${place.routeID}/media/${file}` };
}

/** The markup passes over a text, in their fixed order; links and media go to `out`. */
export function rewrite(res: string, place: MediaPlace, out: Collector): string {
  let s = res;
  // 1, 2: sizes and colours. They are font elements, not spans: the HTML parser carries an open
  // font element on into the next paragraph, as it does bold and italic, so an opening without an
  // ending formats the rest of the description also when the author wrote paragraphs.
  for (const [tag, cls] of spanOpenings) s = s.replace(tag, `<font class="${cls}">`);
  s = s.replace(spanEndings, "</font>");
  // 3, 4: blocks
  for (const [tag, cls] of blockOpenings) s = s.replace(tag, `<div class="${cls}">`);
  s = s.replace(blockEndings, "</div>");
  // 5: rule
  s = s.replace(/\[hr\]/gi, "<hr>");
  // 6: simple styles, lower case only
  for (const [tag, el] of simpleStyles) {
    s = s.replaceAll(`[${tag}]`, `<${el}>`).replaceAll(`[/${tag}]`, `</${el}>`);
  }
  // 7, 8: links. They run after the formatting passes, so a label may hold formatting; a label
  // that still holds a bracket tag contains "]" and leaves the whole link literal.
  s = s.replace(labelledLink, (_m, target: string, label: string) => {
    const i = out.link({ kind: "web", url: target });
    return `<a class="bb-link" data-link="${i}">${label}</a>`;
  });
  s = s.replace(bareLink, (_m, target: string) => {
    const i = out.link({ kind: "web", url: target });
    return `<a class="bb-link" data-link="${i}">${target}</a>`;
  });
  // 9: media. Videos always play from the server, also for downloaded routes.
  s = s.replace(videoTag, (_m, file: string) => {
    const i = out.medium({ kind: "video", source: mediaSource(place, file, false) });
    // The player is a block, so the note starts on the next line; a line break before it would
    // leave an empty line between the two.
    const note = place.videoNote
      ? `<i class="bb-note"><span class="bb-size-08">${text("str_videodata", place.lang)}</span></i><br>`
      : "";
    return `<video class="bb-video" data-media="${i}"></video>${note}`;
  });
  s = s.replace(fullWidthImageTag, (_m, file: string) => {
    const i = out.medium({ kind: "imageFullWidth", source: mediaSource(place, file, place.imagesOnPhone) });
    return `<img class="bb-img-full" data-media="${i}">`;
  });
  s = s.replace(imageTag, (_m, file: string) => {
    const i = out.medium({ kind: "image", source: mediaSource(place, file, place.imagesOnPhone) });
    return `<img class="bb-img" data-media="${i}">`;
  });
  return s;
}

/** Formats a description written in the bracket markup. Never fails: every text gives a result. */
export function parseMarkup(res: string, place: MediaPlace): FormattedText {
  const out = collector();
  const html = rewrite(typeof res === "string" ? res : "", place, out);
  return { html, links: out.links, media: out.media };
}

export interface MarkupDeps {
  /** The server base of the app configuration, ending in "/". */
  dataSource: string;
  /** The settings store's `routeID`: the route being navigated. */
  settings: { getText(key: "routeID"): string | null };
  /** The current language, for the data-connection note. */
  lang(): Lang;
}

export type BbParse = (res: string, routeID?: string | null, local?: boolean) => FormattedText;

/**
 * `bbParse(res, routeID, local)`: without a route id the media are those of the route being
 * navigated; with one, `local` tells a downloaded route (true) from an online one.
 */
export function createBbParse(deps: MarkupDeps): BbParse {
  return (res, routeID, local = false) =>
    parseMarkup(
      res,
      mediaPlace(routeID ?? undefined, local, {
        dataSource: deps.dataSource,
        navigatedRouteID: () => deps.settings.getText("routeID") ?? "",
        lang: deps.lang(),
      }),
    );
}
