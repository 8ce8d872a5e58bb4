// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { version as packageVersion } from "../../package.json";
import { openScreen, route, settle } from "../../test/fixtures/homeScreen.ts";
import type { HomeModule, PanelHost } from "./shell.ts";

/** A module that fills the panels the way the later screens will, and records the calls. */
function recordingModule(calls: string[], pois = 3) {
  // Filled when the shell calls `make`, so it is null until the screen has been built.
  let host: PanelHost | null = null;
  // Stands in for an open download dialog: `download` sets it, `closeDialogs` clears it and
  // `backClosesDialog` reports it. Were it not cleared, the module would go on claiming the back
  // button after its dialog had closed.
  let downloadOpen = false;
  const make = (ctx: { host: PanelHost }): HomeModule => {
    host = ctx.host;
    return {
      drawOnlineList: () => calls.push("drawOnlineList"),
      getRemoteRoutes: () => calls.push("getRemoteRoutes"),
      showTracklogs: () => calls.push("showTracklogs"),
      showTracklogMemory: (text) => calls.push(`memory ${text}`),
      // The mode goes into the panel as well as into `calls`, so a test can check which map is
      // drawn there and not just that one was asked for.
      showMap: (mode) => {
        calls.push(`showMap ${mode}`);
        host!.panel("mapPanel").textContent = `map ${mode}`;
      },
      showPois: (local) => {
        calls.push(`showPois ${local}`);
        host!.panel("poiListPanel").textContent = `pois ${local}`;
      },
      showSelectedPoi: (p, local) => calls.push(`poi ${p} ${local}`),
      // The shell takes the number of POIs from here, which decides whether the last two toolbar
      // buttons have a neighbour to go to. With 3 the valid indexes are 0 to 2.
      poiCount: () => pois,
      download: () => {
        calls.push("download");
        downloadOpen = true;
      },
      closeDialogs: () => {
        calls.push("closeDialogs");
        downloadOpen = false;
      },
      backClosesDialog: () => downloadOpen,
    };
  };
  // `host` is handed out through a function because its value does not exist yet at this point;
  // returning the variable itself would fix it at null.
  return { make, host: () => host! };
}

/**
 * Builds the screen with one library route and the recording module. Options for the store are
 * spread last and win over the defaults. `rec.host()` may be read at the end because `openScreen`
 * has run `make` by then.
 */
async function ready(calls: string[] = [], options: { store?: Record<string, string>; pois?: number } = {}) {
  const rec = recordingModule(calls, options.pois);
  const s = openScreen({
    store: { lang: "nl", routes: JSON.stringify([route("Veluwe", { id: 5 })]), ...options.store },
    modules: [rec.make],
  });
  s.platform.lifecycle.fireReady();
  await settle();
  // Drops the calls made during the start, so that a test sees just those it causes. The array is
  // emptied in place because the module and the test hold this same array; a new one would leave
  // them recording into the old.
  calls.length = 0;
  return { s, host: rec.host() };
}

describe("toolbar in the screen", () => {
  it("moves between the main states and runs their actions", async () => {
    const calls: string[] = [];
    const { s } = await ready(calls);
    s.tap(1);
    expect(s.front()).toBe("onlineListPanel");
    expect(s.toolbar()).toBe(
      "nl/routes-2x.png nl/routesonline_sel-2x.png* nl/delen-2x.png nl/instellingen-2x.png",
    );
    // The selected button is marked by an inline background as well as by its "_sel" image.
    expect(s.shell.elements.toolbarButtons[1].style.backgroundColor).not.toBe("");
    s.tap(2);
    expect(s.front()).toBe("tracklogPanel");
    s.tap(3);
    expect(s.front()).toBe("settingsPanel");
    s.tap(0);
    expect(s.front()).toBe("libraryPanel");
    // Three calls for four taps: going back to the library, button 0, asks nothing of the module.
    expect(calls).toEqual(["getRemoteRoutes", "showTracklogs", "memory 0 B"]);
  });

  // The size follows the length of the stored text: "[{}]" is 4 characters, and 3070 plus the two
  // brackets is 3072, exactly 3 times 1024. "[]" is the exception, with 2 characters shown as 0 B.
  // The third text is not valid JSON, so the size cannot depend on parsing it.
  it.each([
    ["an empty store", "[]", "0 B"],
    ["one empty log", "[{}]", "4 B"],
    ["3072 characters", `[${"x".repeat(3070)}]`, "3 kB"],
  ])("settings shows the track log memory of %s as the size", async (_, tracklog, text) => {
    const calls: string[] = [];
    const { s } = await ready(calls, { store: { tracklog } });
    s.tap(3);
    expect(calls).toEqual([`memory ${text}`]);
  });

  it("walks a library route's states, with panels as last shown where the table says", async () => {
    const calls: string[] = [];
    const { s, host } = await ready(calls);
    // A tap on a row swaps the main toolbar for the route's own. From here the button numbers mean
    // something else: 0 goes back, 1 is the map, 2 the POIs.
    s.root.querySelector<HTMLElement>(".route-row")!.click();
    expect(s.front()).toBe("libraryRoutePanel");
    expect(host.curTlb()).toBe("local");
    expect(s.toolbar()).toBe("nl/terug-2x.png nl/kaart-2x.png nl/pois-2x.png nl/navigeren-2x.png");
    s.tap(2);
    expect(s.front()).toBe("poiListPanel");
    // The description comes back as it was: not rebuilt.
    const panel = host.panel("libraryRoutePanel");
    panel.dataset.marker = "kept";
    // The same button leads back from the POI list to the description, so it works as a switch
    // between the two.
    s.tap(2);
    expect(s.front()).toBe("libraryRoutePanel");
    expect(panel.dataset.marker).toBe("kept");
    s.tap(1);
    expect(s.front()).toBe("mapPanel");
    expect(s.toolbar()).toBe("nl/terug-2x.png nl/beschrijving-2x.png nl/pois-2x.png nl/navigeren-2x.png");
    s.tap(0);
    expect(s.front()).toBe("libraryPanel");
    expect(host.curTlb()).toBe("main");
    expect(s.toolbar().split(" ")[0]).toBe("nl/routes_sel-2x.png*");
    // One call for the POI list and one for the map: returning to the description and to the
    // library draws nothing through the module. The `true` marks a library route, as does the "l"
    // of the map.
    expect(calls).toEqual(["showPois true", "showMap l"]);
  });

  it("steps through POIs and hides the unreachable neighbour", async () => {
    const calls: string[] = [];
    const { s, host } = await ready(calls, { pois: 2 });
    s.root.querySelector<HTMLElement>(".route-row")!.click();
    s.tap(2);
    // The state is entered directly because the module puts plain text in the POI list, without
    // rows to tap. With two POIs the indexes are 0 and 1, so index 0 has no previous one and
    // button 2 shows as "-".
    host.enterState("libraryPoi", 0);
    expect(host.currentPoi()).toBe(0);
    expect(s.toolbar()).toBe("nl/terug-2x.png nl/kaart-2x.png - nl/volgende-2x.png");
    s.tap(3);
    expect(host.currentPoi()).toBe(1);
    expect(s.toolbar()).toBe("nl/terug-2x.png nl/kaart-2x.png nl/vorige-2x.png -");
    // A hidden button cannot be tapped.
    s.tap(3);
    expect(host.currentPoi()).toBe(1);
    // The map opened from a POI gets mode "p", where the one opened from a library route gets "l".
    s.tap(1);
    expect(s.front()).toBe("mapPanel");
    expect(host.panel("mapPanel").textContent).toBe("map p");
    // vorige on the map shows the previous POI's details, not its map.
    s.tap(2);
    expect(s.front()).toBe("poiDetailsPanel");
    expect(host.currentPoi()).toBe(0);
    s.tap(0);
    expect(s.front()).toBe("poiListPanel");
    // Back in the list no POI is current any more, so an old index cannot linger into the next
    // visit.
    expect(host.currentPoi()).toBeNull();
    // Entering the state with index 0 made no call; the two steps did, to 1 and back to 0. The tap
    // on the hidden button left no trace, and the return to the list did not draw it again.
    expect(calls).toEqual(["showPois true", "poi 1 true", "showMap p", "poi 0 true"]);
  });

  it("with a single POI hides both neighbours", async () => {
    const { s, host } = await ready([], { pois: 1 });
    // Index 0 is the first and the last POI at once, so both neighbour buttons go. The online
    // state follows the same rule as the library's.
    host.enterState("onlinePoi", 0);
    expect(s.toolbar()).toBe("nl/terug-2x.png nl/kaart-2x.png - -");
  });

  it("the back button walks the states as its table says", async () => {
    const calls: string[] = [];
    const { s, host } = await ready(calls);
    s.root.querySelector<HTMLElement>(".route-row")!.click();
    s.tap(2);
    s.platform.lifecycle.fireBackButton();
    // Back from the POI list goes to the map, although the map was not opened before: the order
    // comes from a table, not from the panels visited. The toolbar's own back button would lead
    // elsewhere.
    expect(s.front()).toBe("mapPanel");
    s.platform.lifecycle.fireBackButton();
    expect(s.front()).toBe("libraryRoutePanel");
    s.platform.lifecycle.fireBackButton();
    expect(s.front()).toBe("libraryPanel");
    host.enterState("onlineRoute");
    s.tap(2);
    s.platform.lifecycle.fireBackButton();
    expect(s.front()).toBe("onlineRoutePanel");
    s.platform.lifecycle.fireBackButton();
    expect(s.front()).toBe("onlineListPanel");
    // Checked just before the last press, so that the exit is tied to the press on the online list
    // and not to an earlier one.
    expect(s.platform.lifecycle.exited()).toBe(false);
    s.platform.lifecycle.fireBackButton();
    expect(s.platform.lifecycle.exited()).toBe(true);
  });

  it("the back button during a download closes its dialog and aborts it", async () => {
    const calls: string[] = [];
    const { s, host } = await ready(calls);
    host.enterState("onlineRoute");
    s.tap(3);
    s.platform.lifecycle.fireBackButton();
    // The press is used up by the dialog: the module's `closeDialogs` runs and the state stays the
    // online route, as the panel in front confirms.
    expect(calls).toEqual(["download", "closeDialogs"]);
    expect(s.front()).toBe("onlineRoutePanel");
  });

  it("in Settings with a question open, the back button leaves the app", async () => {
    const { s } = await ready();
    s.tap(3);
    // The question is raised through the library's methods while Settings stays in front. Here the
    // back button does not close the question first, unlike Escape in the next test.
    s.library.initDeleteRoutes();
    s.library.selectLocalRoute(0);
    s.library.showDeleteSelectedRoutes();
    expect(s.question()).not.toBeNull();
    s.platform.lifecycle.fireBackButton();
    expect(s.platform.lifecycle.exited()).toBe(true);
  });

  it("Escape closes the question on top, then goes back, and never leaves the app", async () => {
    const { s } = await ready();
    // Escape is sent to the document, not to an element, so it works wherever the focus is. The
    // event is cancelable, so a handler can call `preventDefault` on it with effect.
    const pressEscape = () =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    s.library.initDeleteRoutes();
    s.library.selectLocalRoute(0);
    s.library.showDeleteSelectedRoutes();
    expect(s.question()).not.toBeNull();
    pressEscape();
    // One press does one thing: the question closes while the panel behind it stays.
    expect(s.question()).toBeNull();
    expect(s.front()).toBe("libraryPanel");
    // Ends delete mode before the next tap, which has to open the route.
    s.library.cancelDeleteRoutes();
    s.root.querySelector<HTMLElement>(".route-row")!.click();
    s.tap(2);
    expect(s.front()).toBe("poiListPanel");
    // Escape takes the same path as the back button: POI list, map, description, library.
    pressEscape();
    expect(s.front()).toBe("mapPanel");
    pressEscape();
    expect(s.front()).toBe("libraryRoutePanel");
    pressEscape();
    expect(s.front()).toBe("libraryPanel");
    // One press too many, on purpose. The library is the end of the path for Escape, so the panel
    // stays and the app keeps running.
    pressEscape();
    expect(s.front()).toBe("libraryPanel");
    expect(s.platform.lifecycle.exited()).toBe(false);
  });

  it("a chosen language redraws the main toolbar with instellingen selected", async () => {
    const calls: string[] = [];
    const { s } = await ready(calls);
    s.tap(3);
    s.language.setLang("en");
    expect(s.toolbar()).toBe(
      "en/routes-2x.png en/routesonline-2x.png en/delen-2x.png en/instellingen_sel-2x.png*",
    );
    expect(s.root.querySelector(".delete-routes")?.textContent).toBe("Delete routes");
    // The first call comes from opening Settings, the second from the language: the online list
    // holds translated text and has to be drawn again.
    expect(calls).toEqual(["memory 0 B", "drawOnlineList"]);
    // Choosing the current language again still rebuilds.
    s.language.setLang("en");
    expect(calls.at(-1)).toBe("drawOnlineList");
  });
});

describe("language applied without a choice", () => {
  it("redraws the toolbar's images in that language with the selected button unchanged", async () => {
    const { s } = await ready();
    s.tap(2);
    // Without an argument no language is chosen: the current one, here "nl", is applied again.
    // Unlike a choice made in Settings, this must leave the track log button selected and its
    // panel in front.
    s.language.setLang();
    expect(s.toolbar()).toBe(
      "nl/routes-2x.png nl/routesonline-2x.png nl/delen_sel-2x.png* nl/instellingen-2x.png",
    );
    expect(s.front()).toBe("tracklogPanel");
  });
});

describe("about window", () => {
  it("opens from the information button with every link outside the app", async () => {
    const { s } = await ready();
    s.shell.elements.infoButton.click();
    expect(s.about.isOpen()).toBe(true);
    const text = s.about.element.querySelector(".about-text")!;
    // The window holds its text in more than one language, told apart by class, so the Dutch parts
    // are gathered before they are compared.
    const dutch = Array.from(text.querySelectorAll(".l-nl"))
      .map((n) => n.textContent)
      .join("|");
    expect(dutch).toContain("Dravik heeft vestigingen in Amsterdam, Utrecht en Antwerpen.");
    expect(dutch).toContain("Bing, MapQuest en OpenStreetMap");
    // The version of package.json, as the build puts it in.
    expect(text.querySelector(".about-version")?.textContent).toBe(packageVersion);
    // The selector takes the Dutch links and those that stand directly in a paragraph. A link that
    // matches both parts comes back once, and the result is in document order, which the expected
    // list follows. The platform's opener records each address, so a link that bypassed it would
    // be missing below.
    for (const a of Array.from(text.querySelectorAll<HTMLAnchorElement>(".l-nl a, p > a"))) a.click();
    expect(s.platform.opener.opened()).toEqual([
      "https://www.dravik.example/",
      "https://www.dravik.example/winkels/amsterdam",
      "https://www.dravik.example/winkels/utrecht",
      "https://www.dravik.example/winkels/antwerpen",
      "mailto:info@dravik.example",
      "https://www.microsoft.com/en-us/maps/bing-maps/product",
      "https://www.mapquest.com/",
      "https://www.openstreetmap.org/",
      "https://www.openstreetmap.org/copyright",
    ]);
    s.about.element.querySelector<HTMLButtonElement>(".about-close")!.click();
    expect(s.about.isOpen()).toBe(false);
  });

  it("is closed by the back button without leaving the state", async () => {
    const { s } = await ready();
    s.tap(2);
    s.shell.elements.infoButton.click();
    // The open window uses up this press, so the state underneath does not move and the app is not
    // left.
    s.platform.lifecycle.fireBackButton();
    expect(s.about.isOpen()).toBe(false);
    expect(s.front()).toBe("tracklogPanel");
    expect(s.platform.lifecycle.exited()).toBe(false);
  });
});

describe("busy indicator and dialogs", () => {
  it("runs over one host at a time", async () => {
    const { host } = await ready();
    host.busy.start(host.panel("onlineListPanel"));
    // Starting over a second panel without a stop in between moves the indicator: one element
    // remains and it belongs to the last host. `stop` therefore needs no host.
    host.busy.start(host.panel("poiListPanel"));
    expect(document.querySelectorAll(".busy")).toHaveLength(1);
    expect(host.busy.runningOver()).toBe(host.panel("poiListPanel"));
    // A panel redrawn under it keeps it.
    host.panel("poiListPanel").replaceChildren();
    expect(document.querySelectorAll(".busy")).toHaveLength(1);
    host.busy.stop();
    expect(document.querySelectorAll(".busy")).toHaveLength(0);
  });

  it("closeDialogs hides the home dialogs and the veil but not the question", async () => {
    const { s, host } = await ready();
    // The dialog has no parent yet; `showDialog` takes it as it is and shows the shell's veil with
    // it.
    const dialog = document.createElement("div");
    host.showDialog(dialog);
    expect(s.shell.elements.veil.hidden).toBe(false);
    s.library.initDeleteRoutes();
    s.library.selectLocalRoute(0);
    s.library.showDeleteSelectedRoutes();
    host.closeDialogs();
    expect(dialog.hidden).toBe(true);
    expect(s.shell.elements.veil.hidden).toBe(true);
    // The question is kept apart from the home dialogs, so closing those does not answer or remove
    // it, and it stays open while the shell's veil is hidden.
    expect(s.question()).not.toBeNull();
  });
});
