// The fixed parts of the library panel around its rows, kept from one drawing to the next (a new
// position redraws the panel, and building them anew would put every row into a new box): the
// "Delete routes" line with the GPX button beside it, the bar of delete mode, the theme filter,
// and the text and captioned GPX button of an empty library.

import { type Lang, type TextKey, text } from "../core/texts.ts";
import { elementBuilder, setChildren } from "../ui/dom.ts";
import { setText } from "./routeList.ts";

export interface LibraryControlsDeps {
  doc: Document;
  host: { lang(): Lang; hiRes(): string };
  /** Opens a GPX file as a route; absent: no GPX buttons. */
  openGpx?(): void;
  initDeleteRoutes(): void;
  showDeleteSelectedRoutes(): void;
  cancelDeleteRoutes(): void;
  selectTheme(theme: string): void;
}

export interface LibraryControls {
  deleteRoutesLine: HTMLElement;
  deleteBar: HTMLElement;
  filterLine: HTMLElement;
  /** What an empty library shows. */
  empty: readonly HTMLElement[];
  /** The texts and pictures in the language and density of the moment. */
  drawTexts(): void;
  /** The filter's options (after "All routes"), `current` chosen ("" for all). */
  drawFilter(options: readonly string[], current: string): void;
  /** Delete mode shows its bar in place of the "Delete routes" button. */
  showDeleteMode(on: boolean): void;
  /** The delete button is enabled while rows are chosen. */
  paintDeleteButton(enabled: boolean): void;
}

/** `str_no_routes` carries the character reference &quot;, which shows as a double quote. */
function shownText(t: string): string {
  return t.replace(/&quot;/g, '"');
}

export function createLibraryControls(deps: LibraryControlsDeps): LibraryControls {
  const { doc, host } = deps;
  const h = elementBuilder(doc);
  const t = (key: TextKey) => text(key, host.lang());
  const label = () => doc.createTextNode("");

  const deleteRoutesLabel = label();
  const deleteRoutesButton = h(
    "button",
    { class: "delete-routes", type: "button", on: { click: () => deps.initDeleteRoutes() } },
    deleteRoutesLabel,
  );
  const deleteRoutesLine = h("div", { class: "delete-routes-line" }, deleteRoutesButton);
  const deleteLabel = label();
  const deleteButton = h(
    "button",
    {
      class: "delete-selected",
      type: "button",
      disabled: true,
      on: { click: () => deps.showDeleteSelectedRoutes() },
    },
    deleteLabel,
  );
  const cancelLabel = label();
  const deleteBar = h(
    "div",
    { class: "delete-bar", hidden: true },
    deleteButton,
    h(
      "button",
      { class: "delete-cancel", type: "button", on: { click: () => deps.cancelDeleteRoutes() } },
      cancelLabel,
    ),
  );
  const themeLabel = label();
  const select = h("select", {
    class: "theme-select",
    on: {
      change: (e: Event) => {
        const s = e.target as HTMLSelectElement;
        deps.selectTheme(s.options[s.selectedIndex]?.text ?? "");
      },
    },
  });
  let selectKey: string | null = null;
  const filterLine = h("label", { class: "filter-line" }, themeLabel, select);
  const noRoutesText = label();
  const noRoutes = h("p", { class: "no-routes" }, noRoutesText);
  // The button that opens a GPX file: at the right of the line of "Delete routes", and with its
  // caption under the text of an empty library.
  const gpxLabel = label();
  const gpxImage = () => h("img", { width: 44, height: 44, alt: "" });
  const gpxImages = [gpxImage(), gpxImage()];
  const gpxButtons = [
    h("button", { class: "gpx-open", type: "button", on: { click: () => deps.openGpx?.() } }, gpxImages[0]),
    h(
      "button",
      { class: "gpx-open captioned", type: "button", on: { click: () => deps.openGpx?.() } },
      gpxImages[1],
      h("span", null, gpxLabel),
    ),
  ];
  const gpxEmptyLine = h("div", { class: "gpx-open-line empty" }, gpxButtons[1]);
  if (deps.openGpx) deleteRoutesLine.appendChild(gpxButtons[0]);

  function drawTexts(): void {
    const name = t("str_gpx_open");
    setText(gpxLabel, name);
    for (const b of gpxButtons) {
      if (b.title === name) continue;
      b.title = name;
      b.setAttribute("aria-label", name);
    }
    const src = `images/common/gpxopen${host.hiRes()}.png`;
    for (const img of gpxImages) if (img.getAttribute("src") !== src) img.src = src;
    setText(noRoutesText, shownText(t("str_no_routes")));
    setText(deleteRoutesLabel, t("str_delete_routes"));
    setText(deleteLabel, t("str_delete"));
    setText(cancelLabel, t("str_cancel"));
    setText(themeLabel, `${t("str_select_theme")}: `);
  }

  return {
    deleteRoutesLine,
    deleteBar,
    filterLine,
    empty: deps.openGpx ? [noRoutes, gpxEmptyLine] : [noRoutes],
    drawTexts,
    drawFilter(options, current) {
      const key = [host.lang(), current, ...options].join("\u0000");
      if (key !== selectKey) {
        selectKey = key;
        setChildren(
          select,
          h("option", { selected: current === "" }, t("str_all_routes")),
          options.map((o) => h("option", { selected: o === current }, o)),
        );
      }
      const wanted = current === "" ? 0 : options.indexOf(current) + 1;
      if (select.selectedIndex !== wanted) select.selectedIndex = wanted;
    },
    showDeleteMode(on) {
      deleteRoutesButton.hidden = on;
      deleteBar.hidden = !on;
    },
    paintDeleteButton(enabled) {
      deleteButton.disabled = !enabled;
      deleteButton.classList.toggle("enabled", enabled);
    },
  };
}
