// @vitest-environment happy-dom
// What a newer version changes, on the real catalogue client over the fake platform: the block
// fills in from the installed route data and the newer POI list, and ends in words when the POI
// request lost its slot to another one.
import { describe, expect, it } from "vitest";
import { builtTrack, poi } from "../../../test/fixtures/builders.ts";
import { dataPhp, testCatalogueClient } from "../../../test/fixtures/catalogue.ts";
import { settle } from "../../../test/settle.ts";
import type { RemoteRoute, RouteDetails } from "../../core/catalogue/protocol.ts";
import type { LocalRoute } from "../../core/localRoute.ts";
import { createFakePlatform, deferred, type FakeReply } from "../../platform/fake/index.ts";
import { ANSWER_WAIT_MS, createVersionChangesView } from "./versionChangesView.ts";

/**
 * Nineteen steps of 0.001 degree of latitude, about 111 m each, come to roughly 2.1 km, which
 * agrees with the len of 2100 below. Both versions are built from these points, so the line
 * compares as unchanged.
 */
const line = Array.from({ length: 20 }, (_, i) => ({ lat: 52 + i * 0.001, lng: 5 }));
const installed: LocalRoute = {
  id: 7,
  name: "Ride",
  len: 2100,
  lat: 52,
  lng: 5,
  desc: "Along the river.",
  activity: "fiets",
  theme: "",
  date: 1,
  subid: 0,
  hasUpdate: 0,
};
/**
 * Date 2 against the installed date 1 makes this entry the newer version; with equal dates
 * installedOf would find no record and block would return null. The empty desc here plays no part,
 * because the comparison receives only the tracks, the geom and the POIs.
 */
const newer: RemoteRoute & RouteDetails = {
  id: 7,
  name: "Ride",
  activity: "fiets",
  theme: "",
  lat: 52,
  lng: 5,
  len: 2100,
  date: 2,
  desc: "",
  size: 10,
  tracks: [{ name: "Ride", len: 2100, lat: 52, lng: 5, desc: "Along the river." }],
  geom: [{ pnts: line.flatMap((p) => [p.lat, p.lng]) }],
};

async function setUp(pois: () => Promise<FakeReply>) {
  const platform = createFakePlatform();
  // The file and the POI handler must be in place before the block is made, since making it starts
  // the file read and sends the POI request at once.
  await platform.files.writeText(
    "7/routedata.json",
    JSON.stringify({ tracks: [builtTrack({ points: line })], pois: [poi("Mill")] }),
  );
  platform.server.on("GET", dataPhp, pois);
  const { client } = testCatalogueClient(platform);
  const view = createVersionChangesView({
    doc: document,
    host: { lang: () => "en", decimal: () => "." },
    files: platform.files,
    client,
    clock: platform.clock,
    library: { localRoutes: () => [installed] },
    log: () => {},
  });
  const block = view.block(newer);
  document.body.replaceChildren(block ?? "");
  // Queries the document anew on each call, because the loading line is replaced by new elements
  // once the answer is in.
  const said = () => [...document.querySelectorAll(".changes-lines li")].map((li) => li.textContent);
  return { platform, client, said };
}

describe("what a newer version changes", () => {
  it("fills in from the installed route and the newer POI list", async () => {
    const { said } = await setUp(async () => ({
      json: { pois: [poi("Mill", { lat: 52, lng: 5 }), poi("Tower", { lat: 52.01, lng: 5 })] },
    }));
    await settle();
    // No line about turns is expected: one would appear if both turn lists were present, even with
    // nothing changed.
    expect(said()).toEqual([
      "Length: 2.1 km, unchanged",
      "The line is unchanged",
      "The description is unchanged",
      "POIs added: Tower",
    ]);
  });

  it("ends in words when another POI request took the slot, not before the request time-out", async () => {
    const never = deferred<FakeReply>();
    const { platform, client, said } = await setUp(() => never.promise);
    await settle();
    // The POI list is opened meanwhile: its request takes the slot, and the first never hears back.
    client.fetchPois(7, { offline() {}, timeout() {}, sendFailure() {}, reply() {} });
    await settle();
    // The wait began when setUp made the block, so at 5999 ms, well past the client's own 5000 ms
    // time-out, the loading line must still stand. One more millisecond fires the timer, and ask
    // then resolves to null.
    platform.clock.advance(ANSWER_WAIT_MS - 1);
    await settle();
    expect(said()).toEqual(["Fetching what changed…"]);
    platform.clock.advance(1);
    await settle();
    expect(said()).toEqual(["What changed could not be fetched."]);
  });
});
