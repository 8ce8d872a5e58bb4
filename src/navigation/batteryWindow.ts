// The low-battery window's content: the warning with the level, and the maker's offer of a
// dedicated GPS device with its shops.

import type { ShopPage } from "../config/index.ts";
import type { Lang } from "../core/texts.ts";
import { el, setChildren } from "../ui/dom.ts";

/**
 * What the content needs from outside. An empty shopPages leaves out the paragraph with the
 * stores, and hiRes goes into the image file names just before ".png".
 */
export interface BatteryContentDeps {
  makerSite: string;
  shopPages: readonly ShopPage[];
  hiRes: string;
  clickLink(url: string): void;
}

function link(label: string, url: string, clickLink: (url: string) => void): HTMLElement {
  return el(
    "a",
    {
      href: "#",
      class: "link",
      on: {
        click: (e) => {
          // Without this the "#" target would change the page's own address. The real address
          // never stands in the href; it goes only to clickLink.
          e.preventDefault();
          clickLink(url);
        },
      },
    },
    label,
  );
}

/** "a, b en c" / "a, b and c". */
function joinShops(items: HTMLElement[], last: string): (HTMLElement | string)[] {
  const out: (HTMLElement | string)[] = [];
  items.forEach((item, i) => {
    // The separator goes before each item but the first, with `last` before the final one. Three
    // shops give a, ", ", b, last, c; two give only `last` between them; a single shop gets none.
    if (i > 0) out.push(i === items.length - 1 ? last : ", ");
    out.push(item);
  });
  return out;
}

export function drawBatteryContent(
  body: HTMLElement,
  levelPct: number,
  lang: Lang,
  deps: BatteryContentDeps,
): void {
  // Every language other than Dutch gets the English text.
  const nl = lang === "nl";
  // A function, so the link is created inside whichever language's sentence is chosen.
  const maker = () => link("Dravik", deps.makerSite, deps.clickLink);
  const shops = deps.shopPages.map((s) => link(s.name, s.url, deps.clickLink));
  setChildren(
    body,
    el(
      "p",
      { class: "batt-warning" },
      nl ? `Het batterijniveau is gedaald tot ${levelPct}%` : `The battery level is down to ${levelPct}%`,
    ),
    el(
      "p",
      null,
      nl
        ? ["Voor lange tochten raden wij een speciaal GPS-toestel van ", maker(), " aan."]
        : ["For long trips we recommend a dedicated GPS device from ", maker(), "."],
    ),
    el("img", { class: "batt-logo", src: `images/common/dravik${deps.hiRes}.png`, alt: "Dravik" }),
    shops.length > 0
      ? el(
          "p",
          null,
          nl ? "Dravik heeft vestigingen in " : "Dravik has stores in ",
          joinShops(shops, nl ? " en " : " and "),
          ".",
        )
      : null,
    el(
      "p",
      null,
      nl ? "Dravik is officieel dealer van " : "Dravik is an official dealer of ",
      el("img", { class: "batt-brand", src: `images/common/brand${deps.hiRes}.png`, alt: "GPS" }),
      nl ? " GPS-toestellen." : " GPS devices.",
    ),
  );
}
