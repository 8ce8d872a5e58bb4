// The online route panel: one catalogue route's name, length, distance, package size and
// description, with its details as the catalogue sent them.

import type { RemoteRoute, RouteDetails } from "../../core/catalogue/protocol.ts";
import { formatDistText, formatSize } from "../../core/geodesy.ts";
import { type TextKey, text } from "../../core/texts.ts";
import { elementBuilder, setChildren } from "../../ui/dom.ts";
import { type FormattedText, mediaPlace, parseMarkup } from "../../ui/markup.ts";
import type { OnlineListHost } from "./onlineList.ts";

export interface OnlineRoutePanelDeps {
  doc: Document;
  host: Pick<OnlineListHost, "panel" | "enterState" | "lang" | "decimal" | "distMark">;
  dataSource: string;
  /** Shows formatted text in a view (sanitized), scrolled to its top. */
  showFormatted(view: HTMLElement, formatted: FormattedText): void;
  /** What changed, when the route is a newer version of an installed one. */
  versionChanges?(route: RemoteRoute & RouteDetails): HTMLElement | null;
}

export interface OnlineRoutePanel {
  /** Fills the panel with the route, `distM` from here, and brings it to the front. */
  show(route: RemoteRoute, distM: number): void;
}

function hasDetails(route: RemoteRoute): route is RemoteRoute & RouteDetails {
  return Array.isArray(route.tracks) && Array.isArray(route.geom) && typeof route.desc === "string";
}

export function createOnlineRoutePanel(deps: OnlineRoutePanelDeps): OnlineRoutePanel {
  const { doc, host } = deps;
  const h = elementBuilder(doc);
  const t = (key: TextKey) => text(key, host.lang());
  const fmtDist = (m: number) => formatDistText(m, host.decimal());

  /** Fills the online route panel and brings it to the front. */
  function show(route: RemoteRoute, distM: number): void {
    const panel = host.panel("onlineRoutePanel");
    const tracks = route.tracks ?? [];
    const lengthLine =
      tracks.length > 1
        ? h("i", { class: "route-set" }, `${t("str_set")} ${tracks.length} ${t("str_routes")}`)
        : h("span", { class: "route-length" }, `${t("str_length")}: ${fmtDist(route.len)}`);
    const description = h("div", { class: "route-description" });
    setChildren(
      panel,
      h("b", { class: "route-name" }, route.name),
      h("div", { class: "route-line" }, lengthLine),
      h("div", { class: "route-line" }, `${t("str_dist_start")}: ${fmtDist(distM)}${host.distMark()}`),
      h(
        "div",
        { class: "route-line" },
        `${t("str_size")}: ${formatSize((route.size ?? 0) * 1024, host.decimal())}`,
      ),
      hasDetails(route) ? deps.versionChanges?.(route) : null,
      description,
    );
    const place = mediaPlace(String(route.id), false, {
      dataSource: deps.dataSource,
      navigatedRouteID: () => "",
      lang: host.lang(),
    });
    deps.showFormatted(description, parseMarkup(route.desc ?? "", place));
    host.enterState("onlineRoute");
    panel.scrollTop = 0;
    panel.closest<HTMLElement>(".panel-frame")?.scrollTo?.(0, 0);
  }

  return { show };
}
