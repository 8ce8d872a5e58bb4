// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { openScreen, route, settle, testConfig } from "../../test/fixtures/homeScreen.ts";
import { projPoint, rad } from "../core/geodesy.ts";
import type { LocalRoute } from "../core/localRoute.ts";
import { readRouteData } from "../core/route/routeData.ts";
import { importGpx, importTiles, maxGpxBytes } from "../core/routeBuild/gpxImport.ts";
import { onlineTileUrl } from "../core/routeBuild/tileCover.ts";
import { deferred, type FakeReply, fakeOpenedFile } from "../platform/fake/index.ts";

/** An L of 400 m north and 400 m east from (52, 5), a point every 20 m, with one waypoint. */
function lGpx(): string {
  // One starting point and 20 points on each of two legs give 41. Each point is projected from the
  // start of its leg rather than from the point before it, so rounding does not add up along the
  // leg; the corner then becomes the next start.
  const pts = [{ lat: 52, lng: 5 }];
  let at = pts[0];
  for (const deg of [0, 90]) {
    for (let d = 20; d <= 400; d += 20) pts.push(projPoint(at, deg * rad, d));
    at = projPoint(at, deg * rad, 400);
  }
  // The waypoint lies by the corner: 0.0036 degree of latitude is about 400 m north of the start.
  // The elevation is just the point's index, 0 to 40.
  return `<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><metadata><name>Rondje L</name></metadata><wpt lat="52.0036" lon="5.0001"><name>Cafe</name><sym>Bar</sym></wpt><trk><trkseg>${pts
    .map((p, i) => `<trkpt lat="${p.lat}" lon="${p.lng}"><ele>${i}</ele></trkpt>`)
    .join("\n")}</trkseg></trk></gpx>`;
}
const tilePng = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/** The L's tiles on the online tile servers of the test configuration, each answered by `reply`. */
function serveTiles(
  s: ReturnType<typeof openScreen>,
  reply: () => FakeReply | Promise<FakeReply> = () => ({ bytes: tilePng }),
) {
  // Builds the same GPX as the screen will, to learn which tiles it is going to request. The throw
  // keeps a failed build from showing up later as missing tiles.
  const built = importGpx(lGpx(), { lang: "nl", fileName: "l.gpx" });
  if (built.kind !== "ok") throw new Error("the L does not build");
  const tiles = importTiles(built.route.routeData);
  for (const k of tiles.keys) s.platform.server.on("GET", onlineTileUrl(testConfig.tileServers, k), reply);
  return { built: built.route, tiles };
}

/**
 * The stored routes and the network state are set before the ready event, so that the home screen
 * starts with them. The stored language is Dutch, hence the Dutch texts expected below.
 */
async function screen(routes: LocalRoute[] = [], network: "wifi" | "none" = "wifi") {
  const s = openScreen({ store: { lang: "nl", routes: JSON.stringify(routes) } });
  if (network === "none") s.platform.network.set("none");
  s.platform.lifecycle.fireReady();
  await settle();
  return s;
}

const dialogOf = (s: { root: HTMLElement }) => s.root.querySelector<HTMLElement>(".gpx-import-dialog");
const lines = (s: { root: HTMLElement }) =>
  Array.from(dialogOf(s)?.querySelectorAll<HTMLElement>(".vt-dl-line") ?? [], (l) => l.textContent);
/**
 * Error paragraphs stay in the dialog while hidden, so only the visible ones count as said.
 */
const errorText = (s: { root: HTMLElement }) =>
  Array.from(dialogOf(s)?.querySelectorAll<HTMLElement>(".vt-dl-error") ?? [])
    .filter((p) => !p.hidden)
    .map((p) => p.textContent);
/**
 * An activity without a button is passed over silently here; the expectations that follow a choice
 * are what would fail.
 */
const choose = (s: { root: HTMLElement }, activity: string) =>
  s.root.querySelector<HTMLButtonElement>(`.gpx-activity-choice[data-activity="${activity}"]`)?.click();

describe("opening a GPX file as a route", () => {
  it("reads it, asks its activity once, stores it with its tiles and shows its row", async () => {
    const s = await screen([route("Oud", { id: 7 })]);
    // The tile replies have to be registered before an activity is chosen, since the choice starts
    // the map download.
    const { built, tiles } = serveTiles(s);
    s.root.querySelector<HTMLButtonElement>(".gpx-open")?.click();
    s.platform.fileOpen.choose("rondje.gpx", lGpx());
    await settle();
    expect(lines(s)[0]).toBe("GPX-bestand lezen... 100%");
    expect(s.root.querySelector(".gpx-activity-question")?.textContent).toBe(
      "Voor welke activiteit is deze route?",
    );
    expect(Array.from(s.root.querySelectorAll(".gpx-activity-choice"), (b) => b.textContent)).toEqual([
      "Wandelen",
      "Fietsen",
      "Moutainbiken",
      "Motorrijden",
      "Autorijden",
      "Paardrijden",
      "Kanovaren",
      "Mijn eigen routes",
    ]);
    // Nothing is kept before the answer.
    expect(JSON.parse(s.platform.store.get("routes") ?? "")).toHaveLength(1);
    choose(s, "fiets");
    await settle();
    await settle();

    const stored = JSON.parse(s.platform.store.get("routes") ?? "") as LocalRoute[];
    expect(stored).toHaveLength(2);
    // The imported route is appended after the one already in the library.
    const record = stored[1];
    // The position is the first track point. A tileMaxZoom is stored here because the tiles were
    // fetched; the offline import below leaves it out.
    expect(record).toMatchObject({
      name: "Rondje L",
      len: Math.round(built.lengthM),
      lat: 52,
      lng: 5,
      activity: "fiets",
      theme: "",
      subid: 0,
      hasUpdate: -1,
      tileMaxZoom: 16,
      source: "gpx",
      file: "rondje.gpx",
    });
    // The id is text with a prefix, so it cannot coincide with a numeric id such as 7. It also
    // names the route's folder, as the paths below show.
    expect(String(record.id)).toMatch(/^gpx-[0-9a-z]+$/);
    const text = await s.platform.files.readText(`${record.id}/routedata.json`);
    // If the file could not be read, the left side is false and the comparison fails, so this line
    // checks both the reading and the content.
    expect(text.kind === "ok" && readRouteData(text.value, () => {})).toEqual(built.routeData);
    for (const k of tiles.keys) {
      const st = await s.platform.files.stat(`${record.id}/tiles/${k.z}/${k.x}/${k.y}.png`);
      expect(st.kind === "ok" && st.value.kind).toBe("file");
    }
    expect(dialogOf(s)?.hidden).toBe(true);
    expect(s.front()).toBe("libraryPanel");
    expect(s.rowNames()).toContain("Rondje L");
    // A question would appear if tiles were missing, as in the offline and 404 cases below.
    expect(s.question()).toBeNull();
  });

  // The XML case has its fault on the second line: the opening trkseg tag fills columns 1 to 8, so
  // the closing tag that does not match it begins at column 9.
  it.each([
    [
      "broken XML",
      "<gpx><trk>\n<trkseg></trk></gpx>",
      "Dit GPX-bestand is beschadigd: de XML klopt niet op regel 2, kolom 9.",
    ],
    ["no points", "<gpx><trk/></gpx>", "Dit GPX-bestand bevat geen track- of routepunten."],
    ["a picture", "\u0089PNG\u0000", "Dit is geen GPX-bestand."],
  ])("refuses %s in the dialog and changes nothing", async (_what, content, message) => {
    const s = await screen([route("Oud", { id: 7 })]);
    const before = s.platform.store.get("routes");
    s.root.querySelector<HTMLButtonElement>(".gpx-open")?.click();
    s.platform.fileOpen.choose("x.gpx", content);
    await settle();
    expect(errorText(s)).toEqual([message]);
    expect(dialogOf(s)?.querySelector(".vt-dl-button")?.textContent).toBe("Sluiten");
    dialogOf(s)?.querySelector<HTMLButtonElement>(".vt-dl-button")?.click();
    expect(dialogOf(s)?.hidden).toBe(true);
    expect(s.platform.store.get("routes")).toBe(before);
    // The existing route is only a record in the store, without a folder, so an empty listing
    // means that the refused file left nothing behind.
    const listed = await s.platform.files.list("");
    expect(listed.kind === "ok" && listed.value).toEqual([]);
  });

  it("refuses a file above the limit without reading it", async () => {
    const s = await screen();
    let reads = 0;
    // The file is written out by hand so that its reads can be counted and its size can be claimed
    // without holding that many bytes.
    s.platform.fileOpen.launch([
      {
        name: "huge.gpx",
        sizeBytes: maxGpxBytes + 1,
        read: async () => {
          reads++;
          return { kind: "ok", value: new Uint8Array() };
        },
      },
    ]);
    await settle();
    expect(reads).toBe(0);
    // One byte over the limit disappears in the rounding, which is why the size and the limit read
    // the same.
    expect(errorText(s)).toEqual([
      "Dit bestand is te groot (25,0 MB). Velto opent GPX-bestanden tot 25,0 MB.",
    ]);
  });

  it("ends with a message, not a dialog that waits, when something fails that is no fault of the file", async () => {
    const s = await screen();
    s.platform.fileOpen.launch([
      {
        name: "rondje.gpx",
        sizeBytes: 100,
        // The read rejects instead of returning an error result, so the import has to catch an
        // exception to reach its general message.
        read: () => Promise.reject(new Error("the file went away")),
      },
    ]);
    await settle();
    expect(errorText(s)).toEqual(["Dit GPX-bestand kon niet als route worden geopend."]);
    expect(s.platform.store.get("routes")).toBe("[]");
  });

  it("opens a file the app was opened with, and offline stores the route without tiles, saying so", async () => {
    const s = await screen([], "none");
    // The text file comes first and is passed over: the record stored below is that of the GPX
    // file.
    s.platform.fileOpen.launch([fakeOpenedFile("notes.txt", "x"), fakeOpenedFile("rondje.gpx", lGpx())]);
    await settle();
    choose(s, "wandel");
    await settle();
    const [record] = JSON.parse(s.platform.store.get("routes") ?? "") as LocalRoute[];
    expect(record).toMatchObject({ name: "Rondje L", activity: "wandel", file: "rondje.gpx" });
    expect(record.tileMaxZoom).toBeUndefined();
    // With no network the tiles are not even tried, so the server sees no request at all.
    expect(s.platform.server.requests()).toEqual([]);
    expect(s.question()?.text).toMatch(/^Geen verbinding: de route is opgeslagen zonder offline kaart\./);
  });

  it("takes back what it wrote when the dialog is closed during the map download", async () => {
    const s = await screen([route("Oud", { id: 7 })]);
    const held = deferred<FakeReply>();
    // Every tile request waits on the same promise, which holds the import in the middle of its
    // map download until the test lets go.
    serveTiles(s, () => held.promise);
    const before = s.platform.store.get("routes");
    s.platform.fileOpen.launch([fakeOpenedFile("rondje.gpx", lGpx())]);
    await settle();
    choose(s, "auto");
    await settle();
    expect(lines(s)[1]).toMatch(/^Kaart downloaden\.\.\./);
    const during = await s.platform.files.list("");
    // The route's folder already exists at this point, so the empty listing at the end proves a
    // removal and not merely that nothing was written.
    expect(during.kind === "ok" && during.value.map((e) => e.kind)).toEqual(["folder"]);
    dialogOf(s)?.querySelector<HTMLButtonElement>(".vt-dl-button")?.click();
    // The tiles arrive only after the dialog was closed; these late replies must not bring the
    // folder or the record back.
    held.resolve({ bytes: tilePng });
    await settle();
    expect(s.platform.store.get("routes")).toBe(before);
    const listed = await s.platform.files.list("");
    expect(listed.kind === "ok" && listed.value).toEqual([]);
  });

  it("keeps nothing when the activity question is closed", async () => {
    const s = await screen();
    s.platform.fileOpen.launch([fakeOpenedFile("rondje.gpx", lGpx())]);
    await settle();
    // Closes through the shell instead of the dialog's own button, while the activity is still
    // unanswered.
    s.shell.host.closeDialogs();
    await settle();
    expect(s.platform.store.get("routes")).toBe("[]");
    const listed = await s.platform.files.list("");
    expect(listed.kind === "ok" && listed.value).toEqual([]);
  });

  it("tells how many tiles could not be fetched, and still keeps the route", async () => {
    const s = await screen();
    // Each tile is answered with 404, so the download ends with failures while the network itself
    // is up. That costs the route its map tiles but not its record.
    serveTiles(s, () => ({ status: 404 }));
    s.platform.fileOpen.launch([fakeOpenedFile("rondje.gpx", lGpx())]);
    await settle();
    choose(s, "fiets");
    await settle();
    await settle();
    expect(JSON.parse(s.platform.store.get("routes") ?? "")).toHaveLength(1);
    expect(s.question()?.text).toMatch(/^\d+ van de \d+ kaarttegels konden niet worden gedownload/);
  });
});
