/*
 * Runs the HTTP client's calls against a scripted server and a clock that moves when a test
 * advances it, so no test waits real time. Each test builds its own set through `setup`, registers
 * a handler for the address, makes the call and compares the whole result. Failures are expected
 * as values with a `kind`, not as rejected promises.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../test/settle.ts";
import { createFakeClock } from "./fake/clock.ts";
import { createFakeHttpServer, deferred, type FakeReply } from "./fake/http.ts";
import { createHttpClient } from "./fetchHttp.ts";

const base = "https://demo.test/app/data.php";

function setup() {
  const clock = createFakeClock(0);
  const server = createFakeHttpServer();
  return { clock, server, http: createHttpClient(server.fetch, clock) };
}

/** Lets pending promise callbacks run. */

describe("HTTP client", () => {
  it("gives status and text of any reply, and parses JSON or says it is not", async () => {
    const { server, http } = setup();
    server.on("GET", base, (req) =>
      req.query.k === "bad" ? { status: 200, text: "<html>" } : { status: 500, json: { error: req.query.k } },
    );
    // "ok" means that a reply arrived, whatever its status: the 500 and its body come through for
    // the caller to judge.
    expect(await http.getText(`${base}?k=x`, { timeoutMs: 5000 })).toEqual({
      kind: "ok",
      status: 500,
      text: '{"error":"x"}',
    });
    expect(await http.getJson(`${base}?k=y`, { timeoutMs: 5000 })).toEqual({
      kind: "ok",
      status: 500,
      json: { error: "y" },
    });
    expect(await http.getJson(`${base}?k=bad`, { timeoutMs: 5000 })).toEqual({
      kind: "badJson",
      status: 200,
      text: "<html>",
    });
  });

  it("sends form fields url-encoded", async () => {
    const { server, http } = setup();
    server.on("POST", base, (req) => ({ text: `hello ${req.form?.name}` }));
    const r = await http.postForm(base, { name: "Jan & Piet", pw: "a=b" }, { timeoutMs: 5000 });
    expect(r).toEqual({ kind: "ok", status: 200, text: "hello Jan & Piet" });
    // The form encoding writes a space as "+", and escapes "&" and "=" inside values so that they
    // don't read as field separators.
    expect(server.requests()[0].bodyText).toBe("name=Jan+%26+Piet&pw=a%3Db");
  });

  it("hands a refusal's Retry-After through as sent, with its status", async () => {
    const { server, http } = setup();
    // The two replies spell the header name differently; header lookup ignores case, so both must
    // be found.
    server.on(
      "POST",
      base,
      (req): FakeReply =>
        req.form?.k === "date"
          ? { status: 503, text: "later", headers: { "Retry-After": "Wed, 21 Oct 2026 07:28:00 GMT" } }
          : { status: 429, text: "too_many_attempts", headers: { "retry-after": "900" } },
    );
    expect(await http.postForm(base, { k: "s" }, { timeoutMs: 5000 })).toEqual({
      kind: "ok",
      status: 429,
      text: "too_many_attempts",
      retryAfter: "900",
    });
    expect(await http.postForm(base, { k: "date" }, { timeoutMs: 5000 })).toMatchObject({
      status: 503,
      retryAfter: "Wed, 21 Oct 2026 07:28:00 GMT",
    });
  });

  it("times out on the clock, and a reply after the time-out is dropped", async () => {
    const { clock, server, http } = setup();
    const late = deferred<FakeReply>();
    // The reply is held back until `late` is resolved, which leaves the clock to decide the
    // outcome.
    server.on("GET", base, () => late.promise);
    const pending = http.getText(base, { timeoutMs: 5000 });
    await settle();
    // One millisecond short of the limit: the timer was set at 0 and is due at 5000.
    clock.advance(4999);
    await settle();
    let done = false;
    void pending.then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    // Reaches 5000, so the timer aborts the request before the late reply is released on the next
    // line.
    clock.advance(1);
    late.resolve({ text: "too late" });
    expect(await pending).toEqual({ kind: "timeout" });
    // A timer left behind after the request settled would show up here.
    expect(clock.pendingTimers()).toBe(0);
  });

  it("tells a network failure and a caller's abort apart", async () => {
    const { server, http } = setup();
    server.on("GET", base, () => ({ networkError: "connection refused" }));
    expect(await http.getText(base, { timeoutMs: 5000 })).toEqual({
      kind: "networkError",
      message: "connection refused",
    });
    // This reply never comes, so the caller's abort is what ends the request.
    server.on("GET", base, () => new Promise(() => {}));
    const controller = new AbortController();
    const pending = http.getJson(base, { timeoutMs: 5000, signal: controller.signal });
    controller.abort();
    expect(await pending).toEqual({ kind: "aborted" });
  });
});
