/*
 * Drives the catalogue client against an in-memory platform, whose server gives prepared replies
 * and whose clock moves only when a test advances it. A recorder stands in for the sender and
 * writes down its steps in the order they run, so one comparison shows which step ended a request
 * and that no second one followed. The tests go from the connection check, through the ways a
 * reply can end, to requests of one kind replacing each other. Replies arrive through promises, so
 * a test awaits settle before it reads the steps they cause.
 */
import { describe, expect, it } from "vitest";
import { dataPhp, dataSource, testCatalogueClient } from "../../../test/fixtures/catalogue.ts";
import { settle } from "../../../test/settle.ts";
import { createFakePlatform, deferred, type FakeReply } from "../../platform/fake/index.ts";
import { type CatalogueClient, createCatalogueClient, type RequestHandlers } from "./catalogueClient.ts";

/**
 * A sound list entry. The tests spread it to make a broken or a second one, and expect it back
 * from the client unchanged, so a field added here must also survive readListReply.
 */
const entry = { id: 7, name: "Rondje", activity: "fiets", theme: "", lat: 52, lng: 5, len: 12000 };

/**
 * Each test gets its own platform and client: the online flag, the slots and the clock's time
 * carry over from call to call within one client.
 */
function setup() {
  const platform = createFakePlatform();
  return { platform, ...testCatalogueClient(platform) };
}

/** Records which step of a sender ran, in order. */
function recorder<T>() {
  // A step that ran twice would stand here twice, so comparing the whole list also proves that
  // each step ran once.
  const steps: string[] = [];
  const values: T[] = [];
  const handlers: RequestHandlers<T> = {
    offline: () => steps.push("offline"),
    sending: () => steps.push("sending"),
    reply: (v) => {
      steps.push("reply");
      values.push(v);
    },
    timeout: () => steps.push("timeout"),
    sendFailure: () => steps.push("sendFailure"),
  };
  return { steps, values, handlers };
}

/**
 * Gives the same reply to each GET of this address, whatever its query, so it suits tests that
 * send one kind of request.
 */
function answerList(platform: ReturnType<typeof setup>["platform"], reply: FakeReply) {
  platform.server.on("GET", dataPhp, () => reply);
}

describe("connection check", () => {
  it.each([
    ["no connection", "none", false],
    ["a type it cannot tell while offline", "unknown", false],
  ] as const)("sends nothing when the platform reports %s", async (_name, type, onLine) => {
    const { platform } = setup();
    // Made by hand so that the table row fixes both the type and the online answer. With "none"
    // the check fails before online is asked; with "unknown" it is online() returning false that
    // decides. The http part is still the platform's, so its server would see a request that
    // slipped through.
    const client = createCatalogueClient({
      http: platform.http,
      network: { type: () => type, online: () => onLine, onChange: () => () => {} },
      clock: platform.clock,
      config: { dataSource, appID: "VT" },
      log: () => {},
    });
    // Undefined means that no check has been made yet, which callers can tell from false, a check
    // that failed.
    expect(client.online()).toBeUndefined();
    const r = recorder();
    client.fetchList(undefined, r.handlers);
    await settle();
    expect(r.steps).toEqual(["offline"]);
    expect(client.online()).toBe(false);
    expect(platform.server.requests()).toHaveLength(0);
  });

  it("sends when the type is unknown but the platform is online (browsers without the type)", async () => {
    const { platform, client } = setup();
    answerList(platform, { json: { routes: [] } });
    platform.network.set("unknown");
    const r = recorder();
    client.fetchList(undefined, r.handlers);
    await settle();
    expect(r.steps).toEqual(["sending", "reply"]);
    expect(client.online()).toBe(true);
  });

  it("sets the flag before sending", async () => {
    const { platform, client } = setup();
    answerList(platform, { json: { routes: [] } });
    let flagWhenSending: boolean | undefined;
    const r = recorder();
    // Replaces the recorder's own sending step, which is why "sending" is missing from the steps
    // compared at the end.
    client.fetchList(undefined, { ...r.handlers, sending: () => (flagWhenSending = client.online()) });
    // Holds without waiting, because the check and the sending step both run inside the fetchList
    // call, before the request goes out.
    expect(flagWhenSending).toBe(true);
    await settle();
    expect(r.steps).toEqual(["reply"]);
  });
});

describe("replies", () => {
  it("hands a status-200 list to the reply step and sends the fields in order", async () => {
    const { platform, client } = setup();
    answerList(platform, { json: { routes: [entry] } });
    const r = recorder();
    client.fetchList("ab C", r.handlers);
    await settle();
    expect(r.steps).toEqual(["sending", "reply"]);
    expect(r.values).toEqual([[entry]]);
    // The space in the code must become %20, and app comes before code.
    expect(platform.server.requests().map((q) => q.url)).toEqual([`${dataPhp}?app=VT&code=ab%20C`]);
  });

  // Three roads lead to the time-out step: the status check gives null for the 500, the unparsable
  // body is a badJson result, and readListReply gives null for the last two. The 500 row carries a
  // sound list, so only its status can be the reason.
  it.each<[string, FakeReply]>([
    ["a status other than 200", { status: 500, json: { routes: [entry] } }],
    ["a body that is not JSON", { text: "<html>oops</html>" }],
    ["a reply without routes", { json: { rows: [] } }],
    ["a reply whose routes are not a list", { json: { routes: { 0: entry } } }],
  ])("treats %s as a time-out", async (_name, reply) => {
    const { platform, client } = setup();
    answerList(platform, reply);
    const r = recorder();
    client.fetchList(undefined, r.handlers);
    await settle();
    expect(r.steps).toEqual(["sending", "timeout"]);
    // Nothing else fires later.
    platform.clock.advance(10_000);
    await settle();
    // The first ending cleared the 5000 ms timer, so the 10,000 ms that went by add no second
    // time-out.
    expect(r.steps).toEqual(["sending", "timeout"]);
  });

  it("hands on the sound entries of a list with a broken one, and logs the one left out", async () => {
    const { platform, client, logs } = setup();
    const other = { ...entry, id: 8, name: "Ommetje" };
    answerList(platform, { json: { routes: [entry, { ...entry, id: 9, lat: "x" }, other] } });
    const r = recorder();
    client.fetchList(undefined, r.handlers);
    await settle();
    expect(r.steps).toEqual(["sending", "reply"]);
    expect(r.values).toEqual([[entry, other]]);
    // Entries are counted from 0, so entry 1 is the second in the reply. It has the name "Rondje"
    // because it is a copy of the first with another id and lat.
    expect(logs).toEqual(['Catalogue entry 1 (id 9, "Rondje") left out: lat is "x"']);
  });

  it("runs the send-failure step when the request cannot go out", async () => {
    const { platform, client } = setup();
    answerList(platform, { networkError: "connection refused" });
    const r = recorder();
    client.fetchList(undefined, r.handlers);
    await settle();
    expect(r.steps).toEqual(["sending", "sendFailure"]);
  });

  it("times out 5000 ms after sending when no reply has come", async () => {
    const { platform, client } = setup();
    const never = deferred<FakeReply>();
    platform.server.on("GET", dataPhp, () => never.promise);
    const r = recorder();
    client.fetchDetails(7, r.handlers);
    await settle();
    // One millisecond short of the limit nothing may have ended yet; the next advance of 1 reaches
    // 5000 exactly. The platform itself is given 6000 ms, so the client's own timer decides.
    platform.clock.advance(4999);
    await settle();
    expect(r.steps).toEqual(["sending"]);
    platform.clock.advance(1);
    await settle();
    expect(r.steps).toEqual(["sending", "timeout"]);
    // A reply after the time-out is ignored.
    never.resolve({ json: { desc: "", size: 1, tracks: [], geom: [] } });
    await settle();
    expect(r.steps).toEqual(["sending", "timeout"]);
  });
});

describe("request slots", () => {
  function twoPendingLists(client: CatalogueClient, platform: ReturnType<typeof setup>["platform"]) {
    const replies = [deferred<FakeReply>(), deferred<FakeReply>()];
    let n = 0;
    // The n-th request to reach the server gets the n-th deferred reply, so a test can answer the
    // two in either order. There is no reply for a third.
    platform.server.on("GET", dataPhp, () => replies[n++].promise);
    const first = recorder();
    const second = recorder();
    client.fetchList(undefined, first.handlers);
    client.fetchList(undefined, second.handlers);
    return { replies, first, second };
  }

  it("ignores the reply of a replaced request, also when it comes last", async () => {
    const { platform, client } = setup();
    const { replies, first, second } = twoPendingLists(client, platform);
    await settle();
    replies[1].resolve({ json: { routes: [entry] } });
    await settle();
    // By now the second request has given up the slot, so it is empty. That does not let the first
    // back in: its ticket compares the slot with its own record, not with empty.
    replies[0].resolve({ json: { routes: [] } });
    await settle();
    expect(first.steps).toEqual(["sending"]);
    expect(second.steps).toEqual(["sending", "reply"]);
    expect(second.values).toEqual([[entry]]);
  });

  it("ignores the time-out of a replaced request", async () => {
    const { platform, client } = setup();
    const never = deferred<FakeReply>();
    platform.server.on("GET", dataPhp, () => never.promise);
    const first = recorder();
    const second = recorder();
    client.fetchList(undefined, first.handlers);
    platform.clock.advance(3000);
    client.fetchList(undefined, second.handlers);
    // Replacing a request does not clear its timer. It still fires at 5000, but finds that its
    // ticket no longer holds the slot and runs no step.
    platform.clock.advance(2000); // the first one's 5000 ms have passed
    await settle();
    expect(first.steps).toEqual(["sending"]);
    expect(second.steps).toEqual(["sending"]);
    // The second request went out at 3000, so its own 5000 ms end at 8000.
    platform.clock.advance(3000);
    await settle();
    expect(second.steps).toEqual(["sending", "timeout"]);
  });

  it("keeps the kinds apart: a details request does not replace a list request", async () => {
    const { platform, client } = setup();
    // The query's id tells a list request from the others. The POI request has an id too and so
    // gets the details body.
    platform.server.on("GET", dataPhp, (req) =>
      req.query.id
        ? { json: { desc: "", size: 1, tracks: [{ name: "t", len: 1, lat: 0, lng: 0, desc: "" }], geom: [] } }
        : { json: { routes: [] } },
    );
    const list = recorder();
    const details = recorder();
    const pois = recorder();
    client.fetchList(undefined, list.handlers);
    client.fetchDetails(7, details.handlers);
    client.fetchPois(7, pois.handlers);
    await settle();
    expect([list.steps, details.steps, pois.steps]).toEqual([
      ["sending", "reply"],
      ["sending", "reply"],
      ["sending", "timeout"], // no `pois` in that reply
    ]);
  });

  it("lets a local read take the POI slot from a pending POI request", async () => {
    const { platform, client } = setup();
    const reply = deferred<FakeReply>();
    platform.server.on("GET", dataPhp, () => reply.promise);
    const pois = recorder();
    client.fetchPois(7, pois.handlers);
    const ticket = client.takePoiSlot();
    reply.resolve({ json: { pois: [] } });
    await settle();
    expect(pois.steps).toEqual(["sending"]);
    // The late reply must leave the new holder alone: a request that lost the slot returns before
    // it would release anything.
    expect(ticket.isCurrent()).toBe(true);
  });

  it("retires a pending request when a later check finds no connection", async () => {
    const { platform, client } = setup();
    const reply = deferred<FakeReply>();
    platform.server.on("GET", dataPhp, () => reply.promise);
    const first = recorder();
    const second = recorder();
    client.fetchList(undefined, first.handlers);
    platform.network.set("none");
    // The failed check takes the list slot and gives it up at once. Without that, the first
    // request's list would still arrive after the sender had been told it is offline.
    client.fetchList(undefined, second.handlers);
    reply.resolve({ json: { routes: [entry] } });
    await settle();
    expect(first.steps).toEqual(["sending"]);
    expect(second.steps).toEqual(["offline"]);
  });
});
