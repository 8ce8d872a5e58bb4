// The about window: who presents the app, the maker's shops, the version, the contact address
// and the map credits, in both languages side by side (the static-text rule: only the current
// language's variant shows). Every web link opens outside the app through clickLink; the contact
// address opens a new mail message.

import type { Lang } from "../core/texts.ts";
import { type Child, elementBuilder } from "../ui/dom.ts";

/**
 * The texts and link targets are read while the window is built, so changing this object later
 * does not alter what the window shows.
 */
export interface AboutConfig {
  appTitle: string;
  appVersion: string;
  makerSite: string;
  shopPages: readonly { name: string; url: string }[];
  contactMail: string;
  bingTermsSite: string;
  mapquestSite: string;
  osmSite: string;
  osmCreditsSite: string;
}

/**
 * The window opens no page or mail message itself: link clicks, the mail address and the close bar
 * all go out through these callbacks.
 */
export interface AboutDeps {
  doc: Document;
  config: AboutConfig;
  clickLink(url: string): void;
  sendMail(address: string): void;
  /** The close bar. */
  onClose(): void;
}

/**
 * The caller has to place `element` in the document; open and close just switch its hidden state,
 * so the same nodes serve for each showing.
 */
export interface AboutWindow {
  element: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** The maker's logo and the GPS brand's logo; both have -2x variants for retinaIndex. */
export const makerLogo = "images/common/dravik.png";
export const brandLogo = "images/common/brand.png";

/** "a, b en c" / "a, b and c". */
function joinList(items: Child[], last: string): Child[] {
  // With three items the result is a, ", ", b, `last`, c; with two it is a, `last`, b. One item
  // comes back without a separator, and an empty list gives an empty result.
  const out: Child[] = [];
  items.forEach((item, i) => {
    if (i > 0) out.push(i === items.length - 1 ? last : ", ");
    out.push(item);
  });
  return out;
}

export function createAboutWindow(deps: AboutDeps): AboutWindow {
  const { doc, config } = deps;
  const h = elementBuilder(doc);

  // Makes a new anchor on each call. A DOM node can have one parent only, so the Dutch and the
  // English text each need their own copy of a link.
  const link = (label: string, url: string) =>
    h(
      "a",
      {
        href: url,
        class: "about-link",
        on: {
          click: (e: Event) => {
            // Without this the web view would follow the href itself and leave the app's page; the
            // address goes to clickLink instead.
            e.preventDefault();
            deps.clickLink(url);
          },
        },
      },
      label,
    );

  const mail = () =>
    h(
      "a",
      {
        href: `mailto:${config.contactMail}`,
        class: "about-link",
        on: {
          click: (e: Event) => {
            // Stops the browser's own handling of the mailto address, so that the message is not
            // started a second time next to sendMail.
            e.preventDefault();
            deps.sendMail(config.contactMail);
          },
        },
      },
      config.contactMail,
    );

  // A static text in both languages: the base style sheet shows the document language's variant.
  const variant = (lang: Lang, ...c: Child[]) => h("span", { class: `l-${lang}`, lang }, ...c);
  // Both variants stay in the document side by side, so a change of language needs no rebuilding
  // of the window.
  const both = (nl: Child[], en: Child[]) => [variant("nl", ...nl), variant("en", ...en)];
  // Called once per language with that language's word for "and", spaces included, as joinList
  // adds none around it.
  const shops = (and: string) =>
    joinList(
      config.shopPages.map((s) => link(s.name, s.url)),
      and,
    );
  const maps = (and: string) =>
    joinList(
      [
        link("Bing", config.bingTermsSite),
        link("MapQuest", config.mapquestSite),
        link("OpenStreetMap", config.osmSite),
      ],
      and,
    );

  // Built once, when the window is created. Parts that read the same in both languages, such as
  // the images, the version and the mail link, stand outside the variants and appear once.
  const body = h(
    "div",
    { class: "about-text" },
    h(
      "p",
      null,
      ...both(
        [
          "Deze app wordt u aangeboden door ",
          link("Dravik", config.makerSite),
          ", dé speciaalzaak voor GPS-apparatuur.",
        ],
        [
          "This app is presented to you by ",
          link("Dravik", config.makerSite),
          ", the specialist shop for GPS devices.",
        ],
      ),
    ),
    h("p", null, h("img", { class: "about-logo", src: makerLogo, alt: "Dravik", "data-retina": "" })),
    h(
      "p",
      null,
      ...both(
        ["Dravik heeft vestigingen in ", ...shops(" en "), "."],
        ["Dravik has stores in ", ...shops(" and "), "."],
      ),
    ),
    h(
      "p",
      null,
      ...both(["Dravik is officieel dealer van "], ["Dravik is an official dealer of "]),
      h("img", { class: "about-brand", src: brandLogo, alt: "GPS", "data-retina": "" }),
    ),
    h(
      "p",
      { class: "about-small" },
      ...both(["Versie "], ["Version "]),
      h("span", { class: "about-version" }, config.appVersion),
    ),
    h("p", null, ...both(["Vragen? "], ["Questions? "]), mail()),
    h(
      "p",
      { class: "about-smaller" },
      ...both(["Deze app maakt gebruik van kaarten van:"], ["This app uses maps from:"]),
      h("br", null),
      ...both(maps(" en "), maps(" and ")),
      h("br", null),
      ...both(["MapQuest en OpenStreetMap:"], ["MapQuest and OpenStreetMap:"]),
      h("br", null),
      ...both(
        [link("Kaartgegevens © OpenStreetMap-auteurs", config.osmCreditsSite)],
        [link("Cartography © OpenStreetMap contributors", config.osmCreditsSite)],
      ),
    ),
  );

  // The button does not hide the window; it reports the click, and the window stays open until
  // close() is called.
  const closeBar = h(
    "button",
    { class: "about-close", type: "button", on: { click: () => deps.onClose() } },
    ...both(["Sluiten"], ["Close"]),
  );
  // Starts hidden, so that placing the element in the document shows nothing before open() is
  // called.
  const element = h(
    "div",
    {
      class: "about-window",
      hidden: true,
      role: "dialog",
      "aria-modal": "true",
      "aria-label": config.appTitle,
    },
    h("div", { class: "about-scroll" }, body),
    closeBar,
  );

  return {
    element,
    open() {
      element.hidden = false;
      // Comes after the window is shown, because an element that is not rendered cannot be
      // scrolled. It puts the text back at the top when an earlier showing was left scrolled down.
      // The query finds its element because the scroll box is built into the window above.
      element.querySelector(".about-scroll")!.scrollTop = 0;
    },
    close() {
      element.hidden = true;
    },
    // The hidden property is the sole record of the state, so there is no separate flag to keep in
    // step.
    isOpen: () => !element.hidden,
  };
}
