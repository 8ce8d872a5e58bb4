// The picture cell of a route row, the same in the library and in the online list: the route's
// photo under the activity's overlay, or the activity's icon alone when there is no photo.

import { inDoc } from "../ui/dom.ts";

/** `hiRes` is "-2x" on a high-density display, else "". */
export function routeRowPicture(
  doc: Document,
  activity: string,
  hiRes: string,
  photo: HTMLElement | null,
): HTMLElement {
  const cell = inDoc(doc, "div", { class: "row-pic" });
  if (photo) {
    cell.append(
      photo,
      inDoc(doc, "img", {
        class: "activity-overlay",
        alt: "",
        src: `images/activities/${activity}_ov${hiRes}.png`,
      }),
    );
  } else {
    cell.append(
      inDoc(doc, "img", {
        class: "activity-icon",
        alt: "",
        src: `images/activities/${activity}${hiRes}.png`,
      }),
    );
  }
  return cell;
}
