// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import { poi as poiOf } from "../../test/fixtures/builders.ts";
import { createSettingsStore } from "../core/settingsStore.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index.ts";
import { createFormattedView } from "./formattedView.ts";
import { createLinks } from "./links.ts";
import { createPoiDetailBlock, type PoiDetailFields } from "./poiDetail.ts";
import { createSanitizer, type Sanitizer } from "./sanitize.ts";

let platform: FakePlatform;
let view: HTMLElement;
let sanitizer: Sanitizer;

const poi = (fields: Partial<PoiDetailFields>): PoiDetailFields => poiOf("Molen De Hoop", fields);

/**
 * Takes a POI the whole way to the page: the block gives HTML with its link and media lists, and
 * the formatted view puts them into `view`. The opener and files come from the platform of the
 * current test, so a test can look there for what its clicks opened.
 */
function showPoi(p: PoiDetailFields, routeID?: string, local = false, hiRes = "") {
  const block = createPoiDetailBlock({
    dataSource: "https://srv.example/app/",
    settings: createSettingsStore(platform.store, platform.credentials),
    lang: () => "nl",
    facebookBase: "https://fb.example/",
    twitterBase: "https://tw.example/",
    hiRes: () => hiRes,
  });
  const fv = createFormattedView({
    links: createLinks(platform.opener),
    files: platform.files,
    mainColor: "#165318",
    sanitizer,
  });
  fv.show(view, block(p, routeID, local));
}

/**
 * The clock has a class of its own, so this lists the contact icons only.
 */
const icons = () => Array.from(view.querySelectorAll("img.poi-button")).map((i) => i.getAttribute("src"));

beforeEach(async () => {
  sanitizer = createSanitizer();
  // Awaited here because the tests call `showPoi` without waiting and read the page straight
  // afterwards.
  await sanitizer.load();
  // Route 88 is what a call without a route id falls back to; the tests pass 412 when they mean an
  // explicit one.
  platform = createFakePlatform({ store: { routeID: "88" } });
  view = document.createElement("div");
  document.body.replaceChildren(view);
});

describe("poiDetailBlock", () => {
  it("shows the title in the main colour, and no contact table without contact data", () => {
    showPoi(poi({ content: "[b]Open molen[/b]" }));
    const title = view.querySelector<HTMLElement>(".poi-title")!;
    expect(title.textContent).toBe("Molen De Hoop");
    // Checked for being set rather than for "#165318", since a style may read back in another
    // notation than it was written in.
    expect(title.style.color).not.toBe("");
    // A description alone does not bring up the table; that takes an address, phone, mail, web
    // address or opening time.
    expect(view.querySelector("table")).toBeNull();
    expect(view.querySelector("b")?.textContent).toBe("Open molen");
  });

  it("shows address, the contact buttons in order, and the opening hours", () => {
    showPoi(
      poi({
        address: "Dijk 1, Zaandam",
        phone: "+31 75 000",
        mail: "info@molen.example",
        web: "www.molen.example",
        fb: "molendehoop",
        twit: "molen",
        open: "di-zo 10-17 &amp; op afspraak",
      }),
    );
    expect(view.querySelector(".poi-address")?.textContent).toBe("Dijk 1, Zaandam");
    expect(icons()).toEqual([
      "images/common/tel.png",
      "images/common/mail.png",
      "images/common/web.png",
      "images/common/facebook.png",
      "images/common/twitter.png",
    ]);
    // Opening hours are treated as HTML, so the author's `&amp;` reads back as a plain "&".
    expect(view.querySelector(".poi-open")?.textContent).toBe("di-zo 10-17 & op afspraak");
    expect(view.querySelector("img.poi-clock")?.getAttribute("src")).toBe("images/common/miniclock.png");
    // contact data are never shown
    expect(view.textContent).not.toMatch(/31 75|info@|molen\.example|molendehoop/);

    for (const a of Array.from(view.querySelectorAll<HTMLElement>("a.poi-button"))) a.click();
    expect(platform.opener.opened()).toEqual([
      "tel:+31 75 000",
      "mailto:info@molen.example",
      "http://www.molen.example",
      "https://fb.example/molendehoop",
      "https://tw.example/molen",
    ]);
  });

  it("uses the -2x contact icons on high-density screens, and one size of clock", () => {
    // The suffix goes between icon name and extension, for the contact icons but not for the
    // clock.
    showPoi(poi({ phone: "1", open: "altijd" }), undefined, false, "-2x");
    expect(icons()).toEqual(["images/common/tel-2x.png"]);
    expect(view.querySelector("img.poi-clock")?.getAttribute("src")).toBe("images/common/miniclock.png");
  });

  it.each([
    ["only a Facebook profile", { fb: "x" }],
    ["only a Twitter profile", { twit: "x" }],
  ])("shows no contact table with %s", (_name, fields) => {
    // Profiles do not count towards showing the table, and since their buttons are built only
    // inside it, they are missing as well.
    showPoi(poi(fields));
    expect(view.querySelector("table")).toBeNull();
    expect(icons()).toEqual([]);
  });

  it.each([
    ["without fb", {}],
    ["with fb empty", { fb: "" }],
  ])("shows no profile button %s", (_name, fields) => {
    // The web address is there to bring up the table; without it a missing profile button would
    // prove nothing.
    showPoi(poi({ web: "w.example", ...fields }));
    expect(icons()).toEqual(["images/common/web.png"]);
  });

  it("passes the route id and local flag on to the description", async () => {
    // The file is on the phone for both routes, so a server address for 412 can only come from the
    // false `local` flag.
    await platform.files.writeText("412/media/m.jpg", "x");
    await platform.files.writeText("88/media/m.jpg", "x");
    showPoi(poi({ content: "[img]m.jpg[/img]" }), "412", false);
    expect(view.querySelector("img.bb-img")?.getAttribute("src")).toBe(
      "https://srv.example/app/routes/412/media/m.jpg",
    );
    showPoi(poi({ content: "[img]m.jpg[/img]" }));
    // The address of a phone file is not there yet when `show` returns, so the test lets pending
    // work finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(view.querySelector("img.bb-img")?.getAttribute("src")).toMatch(
      /^blob:fake\/\d+\/88\/media\/m\.jpg$/,
    );
  });

  it("keeps a hostile name or opening time inert", () => {
    // Name and opening time go into the HTML as written, unlike link targets, so this relies on
    // the sanitizer that the view applies.
    showPoi(
      poi({ name: '<img src=x onerror="window.__p=1">Mill', open: "<script>window.__p=1</script>9-5" }),
    );
    expect(view.querySelector(".poi-title")?.textContent).toBe("Mill");
    expect(view.querySelector("script")).toBeNull();
    // The handler and the script would both set this flag if they ran.
    expect((window as unknown as { __p?: number }).__p).toBeUndefined();
  });
});
