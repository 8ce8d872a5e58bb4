/*
 * Runs the account client against a fake platform whose server, network and clock the tests
 * control. A recorder turns the handler calls into a list of strings, so that a test can check
 * which steps ran, in what order, and that no others did. Requests need a settle() before their
 * outcome can be read, while time-outs are brought about by advancing the fake clock.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../test/settle.ts";
import { createFakePlatform, deferred, type FakeReply } from "../../platform/fake/index.ts";
import { type AccountHandlers, createAccountClient, requestTimeoutMs } from "./accountClient.ts";

const dataSource = "https://cat.example/app/";

/**
 * Stands in for the catalogue client's connection check: `online` stays undefined until a check is
 * made, which tells "never checked" from "offline".
 */
function setup() {
  const platform = createFakePlatform();
  let online: boolean | undefined;
  const client = createAccountClient({
    http: platform.http,
    clock: platform.clock,
    connection: {
      checkConnection: () => {
        online = platform.network.type() !== "none";
        return online;
      },
    },
    config: { dataSource, appID: "VT" },
  });
  // Handed out as a function, since a plain value would be fixed at undefined before the client
  // makes its check.
  return { platform, client, online: () => online };
}

/**
 * The client reports the retry moment as an absolute time. Subtracting `now` turns it into a wait
 * that does not depend on where the fake clock starts.
 */
function recorder(now: () => number = () => 0) {
  const steps: string[] = [];
  const handlers: AccountHandlers = {
    offline: () => steps.push("offline"),
    sending: () => steps.push("sending"),
    reply: (body) => steps.push(`reply ${JSON.stringify(body)}`),
    timeout: () => steps.push("timeout"),
    sendFailure: () => steps.push("sendFailure"),
    // The moment as the wait from when the reply came.
    tooMany: (at) => steps.push(`tooMany ${at === null ? null : at - now()}`),
  };
  return { steps, handlers };
}

describe("the account client", () => {
  it("posts to trackupload.php and hands over the whole body of a status-200 reply", async () => {
    const { platform, client } = setup();
    platform.server.on("POST", `${dataSource}trackupload.php`, () => ({ text: " login_ok\n" }));
    const r = recorder();
    client.login(1, { username: "a", password: "b", email: "" }, r.handlers);
    await settle();
    // The leading space and the line break survive: the client passes the body on untrimmed, so
    // interpreting it is up to the receiver.
    expect(r.steps).toEqual(["sending", 'reply " login_ok\\n"']);
    // The empty email is left out of the form altogether, not sent as an empty field.
    expect(platform.server.requests()[0].bodyText).toBe("app=VT&login=1&username=a&password=b");
  });

  // A Retry-After of 900 seconds becomes 900 × 1000 = 900000 ms. The 502 row carries the header
  // too, to show that it counts for 429 and 503 but does not turn other statuses into a wait.
  it.each([
    [{ status: 429, text: "too_many_attempts", headers: { "Retry-After": "900" } }, "tooMany 900000"],
    [{ status: 429, text: "too_many_attempts" }, "tooMany null"],
    // The service's hash threads are full: try again shortly.
    [{ status: 503, text: "server_busy", headers: { "Retry-After": "5" } }, "tooMany 5000"],
    // Any other status is a failure of the server, taken as a time-out.
    [{ status: 502, text: "Bad gateway", headers: { "Retry-After": "30" } }, "timeout"],
  ] as [FakeReply, string][])("answers %j with %s", async (answer, step) => {
    const { platform, client } = setup();
    platform.server.on("POST", `${dataSource}trackupload.php`, () => answer);
    const r = recorder(() => platform.clock.now());
    client.recover("a@b.nl", "nl", r.handlers);
    await settle();
    expect(r.steps).toEqual(["sending", step]);
  });

  it("cancels a pending request: aborted, no step runs, and the slot is free at once", async () => {
    const { platform, client } = setup();
    const late = deferred<FakeReply>();
    // Replies are handed out in order of arrival: the first request gets the one held back, the
    // second gets "Ab12" at once.
    const replies = [late.promise, Promise.resolve<FakeReply>({ text: "Ab12" })];
    platform.server.on("POST", `${dataSource}trackupload.php`, () => replies.shift()!);
    const upload = recorder();
    const pending = client.upload({ username: "a", password: "b" }, "nl", "[]", upload.handlers);
    // Lets the first request reach the server, so that the cancel hits one in flight and the held
    // reply is used up.
    await settle();
    pending.cancel();
    late.resolve({ text: "Zz99" });
    // Well past the 5000 ms time-out. With the late reply above, this gives both possible endings
    // a chance to run a step, and neither may.
    platform.clock.advance(60_000);
    await settle();
    expect(upload.steps).toEqual(["sending"]);
    // The next request goes out and is answered; cancelling the old one again leaves it alone.
    const next = recorder();
    client.upload({ username: "a", password: "b" }, "nl", "[]", next.handlers);
    // The old handle no longer matches the pending request, so this does nothing. If it took the
    // slot regardless, it would abort the new upload.
    pending.cancel();
    await settle();
    expect(next.steps).toEqual(["sending", 'reply "Ab12"']);
    expect(platform.server.requests()).toHaveLength(2);
  });

  it("sends nothing without a connection", async () => {
    const { platform, client, online } = setup();
    platform.network.set("none");
    const r = recorder();
    client.upload({ username: "a", password: "b" }, "nl", "[]", r.handlers);
    await settle();
    // No "sending" step comes first: the connection check runs before anything is sent, and its
    // failure ends the request.
    expect(r.steps).toEqual(["offline"]);
    expect(online()).toBe(false);
    expect(platform.server.requests()).toEqual([]);
  });

  it("gives an upload of several MB the time to reach the server, and a login 5000 ms", async () => {
    const { platform, client } = setup();
    // The promise never resolves, so the time-out is the one way these requests can end.
    platform.server.on("POST", `${dataSource}trackupload.php`, () => new Promise<FakeReply>(() => {}));
    const login = recorder();
    client.login(1, { username: "a", password: "b", email: "" }, login.handlers);
    await settle();
    // One millisecond short of the limit and then exactly on it, which pins the time-out to 5000
    // ms.
    platform.clock.advance(4999);
    expect(login.steps).toEqual(["sending"]);
    platform.clock.advance(1);
    expect(login.steps).toEqual(["sending", "timeout"]);
    // A 1 MB track: 5000 ms and a second for each 25 kB of the body.
    const track = "1".repeat(1_000_000);
    const upload = recorder();
    client.upload({ username: "a", password: "b" }, "nl", track, upload.handlers);
    await settle();
    // Rebuilds the form body to get its length. The digits of the track are not escaped, so the
    // body is 1,000,000 characters plus 51 for the other fields and names.
    const allowed = requestTimeoutMs(
      new URLSearchParams({
        app: "VT",
        login: "1",
        username: "a",
        password: "b",
        lang: "nl",
        track,
      }).toString().length,
    );
    // 1,000,051 / 25,000 is just over 40 and is rounded down, giving 40 extra seconds and 45,000
    // ms in all.
    expect(allowed).toBe(5000 + 40 * 1000);
    platform.clock.advance(allowed - 1);
    expect(upload.steps).toEqual(["sending"]);
    platform.clock.advance(1);
    expect(upload.steps).toEqual(["sending", "timeout"]);
  });

  it("shares one slot between the account requests and the upload: a newer request retires the pending one", async () => {
    const { platform, client } = setup();
    const first = deferred<FakeReply>();
    const replies = [first.promise, Promise.resolve<FakeReply>({ text: "Ab12" })];
    platform.server.on("POST", `${dataSource}trackupload.php`, () => replies.shift()!);
    const login = recorder();
    const upload = recorder();
    client.login(1, { username: "a", password: "b", email: "" }, login.handlers);
    // Sent while the login is still waiting, so it takes over the slot and the login's handlers
    // fall silent.
    client.upload({ username: "a", password: "b" }, "nl", "[]", upload.handlers);
    await settle();
    first.resolve({ text: "login_ok" });
    // The upload has been answered by now, so passing 5000 ms could only time out the login, which
    // must not report anything either.
    platform.clock.advance(6000);
    await settle();
    expect(login.steps).toEqual(["sending"]);
    expect(upload.steps).toEqual(["sending", 'reply "Ab12"']);
  });
});
