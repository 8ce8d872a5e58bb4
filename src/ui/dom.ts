// A small typed element helper for building screens. Texts always become text nodes: nothing
// passed here is ever parsed as HTML. Formatted text from outside goes through formattedView.ts.

/** What can stand as a child: texts become text nodes; null, undefined and false are skipped. */
export type Child = Node | string | number | null | undefined | false | readonly Child[];

type Handlers = { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };

export interface Attrs {
  class?: string;
  id?: string;
  hidden?: boolean;
  /** Style properties set through the CSS object model, e.g. `{ backgroundColor: "#f60" }`. */
  style?: Partial<Record<StyleName, string>>;
  /** `data-…` attributes, by their dataset names (`{ lang: "nl" }` gives `data-lang="nl"`). */
  dataset?: Record<string, string>;
  /** Event listeners, by event name. */
  on?: Handlers;
  /** Any other attribute; true gives the empty value, false / undefined / null leave it out. */
  [attr: string]: unknown;
}

type StyleName = {
  [K in keyof CSSStyleDeclaration]: CSSStyleDeclaration[K] extends string ? K : never;
}[keyof CSSStyleDeclaration] &
  string;

function docOf(parent?: Node): Document {
  return parent?.ownerDocument ?? document;
}

function append(doc: Document, parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) append(doc, parent, c);
  } else if (typeof child === "string" || typeof child === "number") {
    parent.appendChild(doc.createTextNode(String(child)));
  } else {
    parent.appendChild(child as Node);
  }
}

function applyAttrs(target: HTMLElement, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    switch (name) {
      case "class":
        target.className = String(value);
        break;
      case "hidden":
        target.hidden = Boolean(value);
        break;
      case "style":
        for (const [prop, v] of Object.entries(value as Record<string, string>)) {
          (target.style as unknown as Record<string, string>)[prop] = v;
        }
        break;
      case "dataset":
        for (const [k, v] of Object.entries(value as Record<string, string>)) target.dataset[k] = v;
        break;
      case "on":
        for (const [type, fn] of Object.entries(value as Record<string, EventListener>)) {
          target.addEventListener(type, fn);
        }
        break;
      default:
        target.setAttribute(name, value === true ? "" : String(value));
    }
  }
}

/**
 * Builds an element: `el("button", { class: "ok", on: { click } }, "OK")`. An optional document
 * may be given with `inDoc` for elements of another document (tests, inert documents).
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  return inDoc(document, tag, attrs, ...children);
}

export function inDoc<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (attrs) applyAttrs(node, attrs);
  append(doc, node, children);
  return node;
}

/** `inDoc` bound to one document, as the screens' modules build their elements. */
export type ElementBuilder = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
) => HTMLElementTagNameMap[K];

/** The element builder of `doc`: `const h = elementBuilder(doc); h("p", null, "text")`. */
export function elementBuilder(doc: Document): ElementBuilder {
  return (tag, attrs, ...children) => inDoc(doc, tag, attrs, ...children);
}

/** Replaces every child of `parent` with `children`. */
export function setChildren(parent: Node, ...children: Child[]): void {
  while (parent.firstChild) parent.removeChild(parent.firstChild);
  append(docOf(parent), parent, children);
}

/** Appends `children` to `parent`. */
export function appendChildren(parent: Node, ...children: Child[]): void {
  append(docOf(parent), parent, children);
}

/** Shows or hides an element (the `hidden` attribute; the base styles make it win over `display`). */
export function show(node: HTMLElement, visible: boolean): void {
  // Set only on a change: writing the same value still makes the browser restyle the node.
  if (node.hidden === visible) node.hidden = !visible;
}
