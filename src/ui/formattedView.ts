// Shows formatted text (descriptions, POI blocks, the app's own texts with character references)
// in a view. Descriptions come from a server, so everything passes an allowlist sanitizer first:
// simple formatting survives (line breaks, paragraphs, character references, lists, tables, simple
// inline styles), while scripts, event handlers, addresses of any kind, forms, frames, ids, foreign
// classes and styles that could reach outside the view do not. Links and media never carry an
// address in the markup: they point by index at the lists of the formatted text, and are wired here.

import { type Lang, text } from "../core/texts.ts";
import { checkPath } from "../platform/paths.ts";
import type { FileStorage, ObjectUrl } from "../platform/types.ts";
import type { Links } from "./links.ts";
import type { FormattedText, LinkAction, MediaItem, MediaSource } from "./markup.ts";
import { createSanitizer, type Sanitizer } from "./sanitize.ts";

/** True when a file name stays inside its folder, also after percent-decoding by a server. */
export function staysInFolder(file: string): boolean {
  if (file === "") return false;
  let decoded = file;
  try {
    decoded = decodeURIComponent(file);
  } catch {
    return false;
  }
  for (const name of [file, decoded]) {
    if (name.includes("?") || name.includes("#") || name.includes(":")) return false;
    if (checkPath(name).kind !== "ok") return false;
  }
  return true;
}

/** A route id that names exactly one folder. */
function isFolderName(routeID: string): boolean {
  const c = checkPath(routeID);
  return c.kind === "ok" && c.segments.length === 1 && staysInFolder(routeID);
}

export interface FormattedViewDeps {
  links: Links;
  files: Pick<FileStorage, "objectUrl">;
  /** The main colour of the app, for POI titles. */
  mainColor: string;
  /** The screen's language, for the names of the POI contact buttons (English without it). */
  lang?: () => Lang;
  /** The screen's sanitizer, shared with its dialog; a view of its own when absent. */
  sanitizer?: Sanitizer;
}

export interface FormattedView {
  /**
   * Replaces the content of `view` with the formatted text and scrolls it to its top: at once
   * once the sanitizer's code is loaded, else as soon as it is (a later text shown in the same
   * view wins). Images of route folders arrive when the storage has read them; a medium that
   * cannot be shown stays an empty place.
   */
  show(view: HTMLElement, formatted: FormattedText): void;
  /**
   * Builds the content as a fragment, for placing inside other content (a list line, a dialog);
   * `release` lets go of the object URLs made for it. Before the sanitizer's code is loaded the
   * fragment holds one span, which the content fills as soon as it is.
   */
  render(formatted: FormattedText, doc: Document): { fragment: DocumentFragment; release(): void };
  /** Lets go of the object URLs made for what `view` showed; call it when the view is discarded. */
  release(view: HTMLElement): void;
}

/** The route folder of a route id: the folder of that name at the top of the storage. */
function routeFilePath(source: Extract<MediaSource, { kind: "routeFile" }>): string | null {
  if (!isFolderName(source.routeID) || !source.path.startsWith("media/")) return null;
  const file = source.path.slice("media/".length);
  return staysInFolder(file) ? `${source.routeID}/${source.path}` : null;
}

/** The server address of a medium, or null when it would not lie under the route's media folder. */
export function serverMediaUrl(
  source: Extract<MediaSource, { kind: "server" }>,
  pageUrl: string,
): string | null {
  const m = /^routes\/([^/]*)\/media\/(.*)$/s.exec(source.path);
  if (!m || !isFolderName(m[1]) || !staysInFolder(m[2])) return null;
  let base: URL;
  try {
    base = new URL(source.base, pageUrl);
  } catch {
    return null;
  }
  if (base.protocol !== "http:" && base.protocol !== "https:") return null;
  const folder = new URL(`routes/${m[1]}/media/`, base);
  const url = new URL(m[2], folder);
  return url.href.startsWith(folder.href) && url.origin === base.origin ? url.href : null;
}

export function createFormattedView(deps: FormattedViewDeps): FormattedView {
  const sanitizer = deps.sanitizer ?? createSanitizer();
  // Object URLs per view, and the render each view shows now (so a late image of an earlier
  // render is let go instead of shown).
  const urls = new WeakMap<HTMLElement, ObjectUrl[]>();
  const generation = new WeakMap<HTMLElement, number>();

  function runLink(action: LinkAction): void {
    switch (action.kind) {
      case "web":
        deps.links.clickLink(action.url);
        break;
      case "tel":
        deps.links.callPhone(action.number);
        break;
      case "mail":
        deps.links.sendMail(action.address);
        break;
      default:
        action satisfies never;
    }
  }

  function wireLinks(root: ParentNode, links: readonly LinkAction[]): void {
    for (const a of Array.from(root.querySelectorAll<HTMLElement>("[data-link]"))) {
      const action = links[Number(a.dataset.link)];
      if (!action) {
        a.removeAttribute("data-link");
        continue;
      }
      const button = a.classList.contains("poi-button");
      a.setAttribute("role", button ? "button" : "link");
      a.tabIndex = 0;
      // A contact button shows only its icon: it is named by what it does.
      if (action.button)
        a.setAttribute("aria-label", text(`str_poi_${action.button}`, deps.lang?.() ?? "en"));
      const run = (event: Event) => {
        event.preventDefault();
        runLink(action);
      };
      a.addEventListener("click", run);
      a.addEventListener("keydown", (event) => {
        if (event.key === "Enter" || (button && event.key === " ")) run(event);
      });
    }
  }

  function placeMedia(
    root: ParentNode,
    media: readonly MediaItem[],
    doc: Document,
    onObjectUrl: (url: ObjectUrl) => boolean,
  ): void {
    for (const node of Array.from(root.querySelectorAll<HTMLElement>("[data-media]"))) {
      const item = media[Number(node.dataset.media)];
      node.removeAttribute("data-media");
      const wanted = item?.kind === "video" ? "VIDEO" : "IMG";
      if (!item || node.tagName !== wanted) {
        node.remove();
        continue;
      }
      // The markup gives no text for an image; an icon's meaning is its button's name.
      if (wanted === "IMG") node.setAttribute("alt", "");
      const setSource = (url: string) => {
        if (item.kind === "video") {
          const video = node as HTMLVideoElement;
          video.controls = true;
          video.preload = "metadata";
          const source = doc.createElement("source");
          source.type = "video/mp4";
          source.src = url;
          video.appendChild(source);
        } else {
          (node as HTMLImageElement).src = url;
        }
      };
      const source = item.source;
      switch (source.kind) {
        case "app":
          setSource(source.path);
          break;
        case "server": {
          const url = serverMediaUrl(source, doc.baseURI);
          if (url) setSource(url);
          break;
        }
        case "routeFile": {
          const path = routeFilePath(source);
          if (path === null || item.kind === "video") break;
          void deps.files.objectUrl(path).then((r) => {
            if (r.kind !== "ok") return;
            if (!onObjectUrl(r.value)) {
              r.value.revoke();
              return;
            }
            setSource(r.value.url);
          });
          break;
        }
        default:
          source satisfies never;
      }
    }
  }

  function build(
    formatted: FormattedText,
    out: DocumentFragment,
    doc: Document,
    onObjectUrl: (url: ObjectUrl) => boolean,
  ) {
    wireLinks(out, formatted.links);
    placeMedia(out, formatted.media, doc, onObjectUrl);
    for (const title of Array.from(out.querySelectorAll<HTMLElement>(".poi-title"))) {
      title.style.color = deps.mainColor;
    }
    return out;
  }

  function release(view: HTMLElement): void {
    for (const u of urls.get(view) ?? []) u.revoke();
    urls.delete(view);
  }

  return {
    show(view, formatted) {
      release(view);
      const gen = (generation.get(view) ?? 0) + 1;
      generation.set(view, gen);
      const doc = view.ownerDocument;
      sanitizer.sanitize(formatted.html, doc, (clean) => {
        if (generation.get(view) !== gen) return;
        const held: ObjectUrl[] = [];
        urls.set(view, held);
        const frag = build(formatted, clean, doc, (u) => {
          if (generation.get(view) !== gen) return false;
          held.push(u);
          return true;
        });
        view.replaceChildren(frag);
        view.scrollTop = 0;
      });
    },
    render(formatted, doc) {
      const held: ObjectUrl[] = [];
      let released = false;
      let fragment: DocumentFragment | null = null;
      let holder: HTMLElement | null = null;
      sanitizer.sanitize(formatted.html, doc, (clean) => {
        const built = build(formatted, clean, doc, (u) => {
          if (released) return false;
          held.push(u);
          return true;
        });
        if (holder) holder.replaceChildren(built);
        else fragment = built;
      });
      if (!fragment) {
        holder = doc.createElement("span");
        fragment = doc.createDocumentFragment();
        fragment.appendChild(holder);
      }
      return {
        fragment,
        release() {
          released = true;
          for (const u of held.splice(0)) u.revoke();
        },
      };
    },
    release,
  };
}
