// The pictures of the library's route rows: object URLs of the photos in the route folders,
// made once per photo and revoked when no drawn row shows it any more.

import { folderOf, type LocalRoute } from "../core/localRoute.ts";
import type { FileStorage, ObjectUrl } from "../platform/types.ts";
import { inDoc } from "../ui/dom.ts";

/** A file name that stays inside the route's media folder. */
function isMediaName(name: string): boolean {
  return name !== "" && !name.includes("/") && !name.includes("\\") && name !== ".." && name !== ".";
}

/** A route id that names exactly one folder at the top of the storage. */
export function isFolderName(name: string): boolean {
  return isMediaName(name) && !name.includes("\0");
}

export interface RoutePictures {
  /** The stored path of the route's photo, when it has one that stays inside its folder. */
  photoPath(route: LocalRoute): string | null;
  /** An image that shows the stored photo once its object URL is made. */
  photo(doc: Document, path: string): HTMLImageElement;
  /** Revokes the object URLs of every photo but these. */
  release(keep: ReadonlySet<string>): void;
}

export function createRoutePictures(files: Pick<FileStorage, "objectUrl">): RoutePictures {
  // Object URLs of the route pictures, kept while a drawn row shows them.
  const pictures = new Map<string, Promise<ObjectUrl | null>>();

  function pictureUrl(path: string): Promise<ObjectUrl | null> {
    let p = pictures.get(path);
    if (!p) {
      p = files.objectUrl(path).then((r) => {
        if (r.kind === "ok") return r.value;
        // Not there (yet): the next drawing looks again.
        if (pictures.get(path) === p) pictures.delete(path);
        return null;
      });
      pictures.set(path, p);
    }
    return p;
  }

  return {
    photoPath(route) {
      const folder = folderOf(route);
      const img = typeof route.img === "string" ? route.img : "";
      return img !== "" && isMediaName(img) && isFolderName(folder) ? `${folder}/media/${img}` : null;
    },
    photo(doc, path) {
      const shown = inDoc(doc, "img", { class: "route-photo", alt: "" });
      void pictureUrl(path).then((u) => {
        if (u) shown.src = u.url;
      });
      return shown;
    },
    release(keep) {
      for (const [path, p] of pictures) {
        if (keep.has(path)) continue;
        pictures.delete(path);
        void p.then((u) => u?.revoke());
      }
    },
  };
}
