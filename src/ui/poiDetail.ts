// The POI detail block: one POI with its title, contact table and description, built the same way
// for the home screen's POI details view and the navigation screen's POI window.

import type { Poi } from "../core/route/types.ts";
import {
  collector,
  type FormattedText,
  type LinkAction,
  type MarkupDeps,
  type MediaPlace,
  mediaPlace,
  rewrite,
} from "./markup.ts";

/** The fields of a POI that the detail block reads; `fb` and `twit` may be absent. */
export type PoiDetailFields = Pick<
  Poi,
  "name" | "address" | "phone" | "mail" | "web" | "fb" | "twit" | "open" | "content"
>;

export interface PoiDetailContext {
  /** Profile page bases, each ending in "/" so that a profile name can follow. */
  facebookBase: string;
  twitterBase: string;
  /** "-2x" on a high-density display, else "". */
  hiRes: string;
}

function field(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * One POI: the title, a contact table when there is anything to contact or an opening time, and
 * the description through the markup. Name, address and opening hours are shown as formatted text
 * (they pass the sanitizer like a description); numbers, addresses and profile names are only
 * data of the buttons.
 */
export function poiDetailMarkup(
  poi: PoiDetailFields,
  place: MediaPlace,
  ctx: PoiDetailContext,
): FormattedText {
  const out = collector();
  const name = field(poi.name);
  const address = field(poi.address);
  const phone = field(poi.phone);
  const mail = field(poi.mail);
  const web = field(poi.web);
  const fb = field(poi.fb);
  const twit = field(poi.twit);
  const open = field(poi.open);

  let html = `<div class="poi-title">${name}</div>`;
  if (address !== "" || phone !== "" || mail !== "" || web !== "" || open !== "") {
    html += '<table class="poi-contact"><tbody>';
    if (address !== "") html += `<tr><td class="poi-address" colspan="2">${address}</td></tr>`;
    const buttons: Array<[string, LinkAction]> = [];
    if (phone !== "") buttons.push(["tel", { kind: "tel", number: phone, button: "tel" }]);
    if (mail !== "") buttons.push(["mail", { kind: "mail", address: mail, button: "mail" }]);
    if (web !== "") buttons.push(["web", { kind: "web", url: web, button: "web" }]);
    if (fb !== "")
      buttons.push(["facebook", { kind: "web", url: ctx.facebookBase + fb, button: "facebook" }]);
    if (twit !== "")
      buttons.push(["twitter", { kind: "web", url: ctx.twitterBase + twit, button: "twitter" }]);
    html += '<tr><td class="poi-buttons" colspan="2">';
    for (const [icon, action] of buttons) {
      const link = out.link(action);
      const img = out.medium({
        kind: "icon",
        source: { kind: "app", path: `images/common/${icon}${ctx.hiRes}.png` },
      });
      html += `<a class="poi-button" data-link="${link}"><img class="poi-button" data-media="${img}"></a> `;
    }
    html += "</td></tr>";
    if (open !== "") {
      // The clock is one size on all screens.
      const clock = out.medium({
        kind: "icon",
        source: { kind: "app", path: "images/common/miniclock.png" },
      });
      html += `<tr><td class="poi-clock"><img class="poi-clock" data-media="${clock}"></td><td class="poi-open">${open}</td></tr>`;
    }
    html += "</tbody></table>";
  }
  html += rewrite(field(poi.content), place, out);
  return { html, links: out.links, media: out.media };
}

export interface PoiDetailDeps extends MarkupDeps {
  facebookBase: string;
  twitterBase: string;
  /** "-2x" on a high-density display, else "". */
  hiRes(): string;
}

export type PoiDetailBlock = (
  poi: PoiDetailFields,
  routeID?: string | null,
  local?: boolean,
) => FormattedText;

/**
 * `poiDetailBlock(poi, routeID, local)`: the home screen passes the selected route's id and whether
 * it is downloaded; the navigation screen passes no route id. Show the result with a formatted
 * view, which scrolls the view to its top.
 */
export function createPoiDetailBlock(deps: PoiDetailDeps): PoiDetailBlock {
  return (poi, routeID, local = false) =>
    poiDetailMarkup(
      poi,
      mediaPlace(routeID ?? undefined, local, {
        dataSource: deps.dataSource,
        navigatedRouteID: () => deps.settings.getText("routeID") ?? "",
        lang: deps.lang(),
      }),
      { facebookBase: deps.facebookBase, twitterBase: deps.twitterBase, hiRes: deps.hiRes() },
    );
}
