// What the screen shows when the route data file cannot be read (missing, not JSON, refused by the
// reader): no start is offered, since guidance needs the route, and both the banner and a window
// over the map lead back to the home screen, where the route can be downloaded again.

import { inDoc, setChildren, show } from "../ui/dom.ts";

export interface RouteUnreadable {
  /** Shows the message in the texts given; `back` runs on either way back. */
  show(message: string, backLabel: string): void;
  isShown(): boolean;
}

export function createRouteUnreadable(
  banner: HTMLElement,
  parent: HTMLElement,
  back: () => void,
): RouteUnreadable {
  const doc = parent.ownerDocument;
  const message = inDoc(doc, "p", { class: "route-unreadable-text", id: "route-unreadable-text" });
  const closeBar = inDoc(doc, "button", {
    class: "close-bar route-unreadable-back",
    type: "button",
    on: { click: () => back() },
  });
  const box = inDoc(
    doc,
    "div",
    // Named by its message, which is all it has to say.
    {
      class: "window route-unreadable",
      role: "alertdialog",
      "aria-labelledby": "route-unreadable-text",
      hidden: true,
    },
    inDoc(doc, "div", { class: "window-body" }, message),
    closeBar,
  );
  parent.append(box);
  return {
    show(text, backLabel) {
      message.textContent = text;
      closeBar.textContent = backLabel;
      setChildren(
        banner,
        inDoc(
          doc,
          "button",
          { class: "start-entry back-entry", type: "button", on: { click: () => back() } },
          backLabel,
        ),
      );
      show(banner, true);
      show(box, true);
    },
    isShown: () => !box.hidden,
  };
}
