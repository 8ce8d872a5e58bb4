// The allowlist sanitizer for formatted text from outside (descriptions, POI texts). Two layers:
// DOMPurify, which knows the parser tricks of real browsers (mutation XSS, namespace confusion,
// clobbering), and then our own walk over its result that keeps only the allowed elements and
// attributes. The walk alone decides what survives, so the rules hold also where DOMPurify cannot
// work: a DOM in which it fails its probe is not trusted with it, and the walk runs alone.
//
// DOMPurify's code is fetched when a text first needs it, not with the page: it is a third of the
// code both screens share, and most openings show no formatted text at all.
//
// Inline styles are not applied as style attributes, which the pages' policy refuses
// (style-src 'self'): the kept declarations travel in a data attribute of our own and are set
// through the element's style object once the result is in the page's document.

import type { Config, DOMPurify } from "dompurify";
import { markupClasses } from "./markup.ts";

const allowedTags = new Set([
  "a",
  "b",
  "i",
  "u",
  "s",
  "strike",
  "em",
  "strong",
  "sub",
  "sup",
  "small",
  "big",
  "span",
  "font",
  "div",
  "p",
  "br",
  "hr",
  "ul",
  "ol",
  "li",
  "blockquote",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "table",
  "thead",
  "tbody",
  "tr",
  "td",
  "th",
  "img",
  "video",
]);

// Elements that go with everything in them; any other element outside the allowlist is replaced
// by its content.
const droppedWithContent = new Set([
  "script",
  "style",
  "template",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "svg",
  "math",
  "noscript",
  "noembed",
  "noframes",
  "xmp",
  "plaintext",
  "textarea",
  "select",
  "option",
  "title",
  "head",
  "meta",
  "link",
  "base",
  "audio",
  "source",
  "track",
  "canvas",
  "input",
  "button",
]);

const allowedClasses = new Set<string>(markupClasses);

// Inline styles keep only properties that change how text looks, never where anything sits.
const allowedStyleProps = new Set([
  "color",
  "background-color",
  "font-weight",
  "font-style",
  "text-decoration",
  "text-align",
]);
const safeStyleValue = /^[#a-z0-9\s.,%()-]*$/i;

function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(";")) {
    const colon = decl.indexOf(":");
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (!allowedStyleProps.has(prop) || !safeStyleValue.test(value) || /url|expression|var/i.test(value))
      continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join("; ");
}

/** Where a kept inline style waits until it is set through the style object. */
const styleAttr = "data-velto-style";

/**
 * The text with each style attribute of a tag renamed to `styleAttr`, so that no parse of it asks
 * the page's policy for an inline style. Only tags are touched, never the text between them.
 */
function renameStyles(html: string): string {
  return html.replace(/<[^>]*>/g, (tag) => tag.replace(/(\s)style(\s*=)/gi, `$1${styleAttr}$2`));
}

/** Sets the kept declarations of every element under `root` through its style object. */
function applyStyles(root: ParentNode): void {
  for (const elem of Array.from(root.querySelectorAll<HTMLElement>(`[${styleAttr}]`))) {
    const kept = filterStyle(elem.getAttribute(styleAttr) ?? "");
    elem.removeAttribute(styleAttr);
    for (const decl of kept.split("; ")) {
      const colon = decl.indexOf(":");
      if (colon > 0) elem.style?.setProperty(decl.slice(0, colon), decl.slice(colon + 1).trim());
    }
  }
}

/** The value an allowed attribute keeps, or null when it goes. */
function keptValue(name: string, value: string): string | null {
  switch (name) {
    case "class": {
      const kept = value.split(/\s+/).filter((c) => allowedClasses.has(c));
      return kept.length > 0 ? kept.join(" ") : null;
    }
    case "data-link":
    case "data-media":
      return /^\d{1,6}$/.test(value) ? value : null;
    case "colspan":
    case "rowspan":
      return /^\d{1,2}$/.test(value) ? value : null;
    case "align":
      return /^(left|center|right|justify)$/i.test(value) ? value : null;
    case styleAttr: {
      const kept = filterStyle(value);
      return kept !== "" ? kept : null;
    }
    default:
      return null;
  }
}

const xhtml = "http://www.w3.org/1999/xhtml";

/** Keeps only allowed elements and attributes under `parent`. */
function clean(parent: Node): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) continue; // text
    if (child.nodeType !== 1) {
      parent.removeChild(child); // comments, processing instructions
      continue;
    }
    const elem = child as Element;
    const tag = elem.localName.toLowerCase();
    if (elem.namespaceURI !== xhtml || droppedWithContent.has(tag)) {
      parent.removeChild(elem);
      continue;
    }
    clean(elem);
    if (!allowedTags.has(tag)) {
      while (elem.firstChild) parent.insertBefore(elem.firstChild, elem);
      parent.removeChild(elem);
      continue;
    }
    for (const attr of Array.from(elem.attributes)) {
      const value = keptValue(attr.name.toLowerCase(), attr.value);
      if (value === null) elem.removeAttribute(attr.name);
      else if (value !== attr.value) elem.setAttribute(attr.name, value);
    }
    // Media come only from the markup's own list; an image or video without its index is nothing.
    if ((tag === "img" || tag === "video") && !elem.hasAttribute("data-media")) parent.removeChild(elem);
  }
}

const purifyConfig: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...allowedTags],
  ALLOWED_ATTR: ["class", "data-link", "data-media", "colspan", "rowspan", "align", styleAttr],
  // A declaration such as "color: red" reads to DOMPurify like an address with the scheme
  // "color:"; the kept styles are checked by our own walk, as a style attribute's would be.
  ADD_URI_SAFE_ATTR: [styleAttr],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_DOM_FRAGMENT: true,
};

// DOMPurify is only used where it does its work: the probe must come out exactly as expected.
// It holds no event handler attribute: merely parsing one makes the browser report a violation of
// the page's script policy, which would put an error in the console at every start.
const probe = '<p title="x" data-x="x">a<img src="x" alt="x"><script>x()</script></p>';
const probeResult = "<p>a<img></p>";

function working(purify: DOMPurify, doc: Document): boolean {
  if (!purify.isSupported) return false;
  try {
    const frag = purify.sanitize(probe, purifyConfig);
    if (!frag) return false;
    const box = doc.createElement("div");
    box.appendChild(frag);
    return box.innerHTML === probeResult;
  } catch {
    return false;
  }
}

export interface Sanitizer {
  /**
   * Hands the allowed part of `html` to `use`, as a fragment of `doc` that can be placed into the
   * page: at once when the sanitizer's code is loaded, otherwise as soon as it is.
   */
  sanitize(html: string, doc: Document, use: (fragment: DocumentFragment) => void): void;
  /** Loads the sanitizer's code (the first text does this too); resolves once `sanitize` answers at once. */
  load(): Promise<void>;
}

type PurifyFactory = (win: Window & typeof globalThis) => DOMPurify;

const importPurify = async (): Promise<PurifyFactory> => (await import("dompurify")).default;

/** `loadPurify` fetches DOMPurify's code; tests may hand in one that fails. */
export function createSanitizer(loadPurify: () => Promise<PurifyFactory> = importPurify): Sanitizer {
  const purifiers = new WeakMap<Document, DOMPurify | null>();
  // Undefined until the code has been asked for and has answered; null when it could not load,
  // and the walk then works alone, as in a DOM where DOMPurify fails its probe.
  let factory: PurifyFactory | null | undefined;
  let loading: Promise<void> | null = null;

  function load(): Promise<void> {
    loading ??= loadPurify().then(
      (f) => {
        factory = f;
      },
      () => {
        factory = null;
      },
    );
    return loading;
  }

  function purifierFor(doc: Document): DOMPurify | null {
    if (purifiers.has(doc)) return purifiers.get(doc) ?? null;
    const win = doc.defaultView;
    let p: DOMPurify | null = null;
    if (win && factory) {
      const candidate = factory(win as unknown as Window & typeof globalThis);
      p = working(candidate, doc) ? candidate : null;
    }
    purifiers.set(doc, p);
    return p;
  }

  function run(html: string, doc: Document): DocumentFragment {
    const purify = purifierFor(doc);
    const renamed = renameStyles(html);
    // An inert template: nothing parsed into it loads or runs.
    const template = doc.createElement("template");
    if (purify) {
      const frag = purify.sanitize(renamed, purifyConfig);
      if (frag) template.content.appendChild(frag);
    } else {
      template.innerHTML = renamed;
    }
    const content = template.content;
    clean(content);
    const out = doc.importNode(content, true);
    applyStyles(out);
    return out;
  }

  return {
    sanitize(html, doc, use) {
      if (factory !== undefined) {
        use(run(html, doc));
        return;
      }
      void load().then(() => use(run(html, doc)));
    },
    load,
  };
}
