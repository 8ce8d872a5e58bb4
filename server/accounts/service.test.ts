// The account and track service as the app and a browser meet it: real HTTP to the demo server,
// on each test database.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxLogSize } from "../../src/core/account/protocol.ts";
import { DATABASE_START_MS, testDatabases } from "../../test/databases.ts";
import { validateGpx } from "../../test/helpers/gpxSchema.ts";
import {
  folderWithEmptyCatalogue,
  outboxMail,
  serverOptionsOn,
  writeSharePage,
} from "../../test/helpers/serverFolder.ts";
import { readMail } from "../../test/mail.ts";
import { type RunningServer, startServer } from "../app.ts";
import { openSql } from "./sql.ts";

/**
 * One point in the wire form the upload takes: latitude, longitude, height in metres, time. The
 * position in the array carries the meaning, so the order must stay; the height of 2.5 comes back
 * as `<ele>2.5</ele>` in the GPX test.
 */
const point = (lat: number, lng: number, t = "2015-06-01T12:03:10Z") => [lat, lng, 2.5, t];
/**
 * A named log whose points step 0.001° north, one minute apart: the default of 3 gives 12:00:10,
 * 12:01:10 and 12:02:10. The minute is `i % 10`, so from the eleventh point on the times would
 * start over.
 */
const log = (name: string, n = 3) => [
  name,
  Array.from({ length: n }, (_, i) => point(52.09 + i * 0.001, 5.12, `2015-06-01T12:0${i % 10}:10Z`)),
];
/**
 * The `track` field as text: a JSON list of logs. Called without arguments it holds one default
 * log, so a caller that wants an empty list has to write it out itself.
 */
const trackText = (...logs: unknown[]) =>
  JSON.stringify(logs.length > 0 ? logs : [log("2015-06-01 14:03:07")]);

// The suite runs once per database, and its tests share one server, so accounts, mails and log
// lines pile up. Each test therefore uses names of its own, and the SQL test relies on the account
// Anna from the first test.
describe.each(testDatabases)("trackupload.php on the $name database", (db) => {
  let dir: string;
  let server: RunningServer;
  let drop: () => Promise<void>;
  let where: Awaited<ReturnType<typeof db.create>>["where"];
  // Collects what the server logs over the whole run. The recovery test looks for a mail line in
  // it, and the last test searches it for passwords.
  const lines: string[] = [];
  // Reads the mail folder anew on each call, so that a test can compare the count before and after
  // a request.
  const outbox = () => {
    try {
      return readdirSync(join(dir, "outbox")).map((f) => readFileSync(join(dir, "outbox", f), "utf8"));
    } catch {
      // A folder that cannot be read, such as one that does not exist yet, counts as no mail.
      return [];
    }
  };
  let clients = 0;
  /** A client address of its own, so that one test's rate limits leave the others alone. */
  const newClient = () => `198.51.100.${++clients}`;

  // The order matters: the folder with its share page and the database must exist before the
  // server starts on them.
  beforeAll(async () => {
    dir = folderWithEmptyCatalogue("velto-service-");
    writeSharePage(
      dir,
      '<!doctype html><html lang="nl"><head><title>share</title></head><body></body></html>',
    );
    const created = await db.create();
    drop = created.drop;
    where = created.where;
    // The limits are low enough to reach in a handful of requests. Limits left out here, such as
    // those on new accounts and on failures per account, fall back to the service's defaults.
    // `trustProxy` goes with the X-Forwarded-For header the tests send: it is what lets each
    // request pose as a client of its own.
    server = await startServer(
      serverOptionsOn(dir, {
        log: (line) => lines.push(line),
        database: created.where,
        mail: outboxMail(dir),
        accountLimits: {
          loginFailures: { limit: 3, windowMs: 60_000 },
          recoveries: { limit: 2, windowMs: 60_000 },
          lookups: { limit: 5, windowMs: 60_000 },
        },
        trustProxy: true,
        appOrigins: ["https://app.velto.example"],
      }),
    );
  }, DATABASE_START_MS);
  // Taken down in reverse: the server stops using the database and the folder before either is
  // removed.
  afterAll(async () => {
    await server.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }, DATABASE_START_MS);

  // Sends one form request. A record is form-encoded; a string goes out untouched, which lets a
  // test repeat a field or send something that is no form. The default client is evaluated per
  // call, so leaving it out, or passing undefined, gives a fresh address with empty counts.
  async function post(fields: Record<string, string> | string, client = newClient(), type?: string) {
    const res = await fetch(`${server.url}/app/trackupload.php`, {
      method: "POST",
      headers: {
        "Content-Type": type ?? "application/x-www-form-urlencoded;charset=UTF-8",
        "X-Forwarded-For": client,
      },
      body: typeof fields === "string" ? fields : new URLSearchParams(fields).toString(),
    });
    const reply = { status: res.status, text: await res.text() };
    // Beside the reply, not in it: the tests compare status and text whole.
    Object.defineProperty(reply, "retryAfter", { value: res.headers.get("Retry-After") });
    // A property made with `defineProperty` is not enumerable, and `toEqual` skips those. As an
    // ordinary property it would make each comparison with `{ status, text }` fail. The cast is
    // needed because TypeScript does not see the added property.
    return reply as typeof reply & { retryAfter?: string | null };
  }
  // Creation is a login request with one extra field, which the service tests before it looks for
  // a track or a plain login. Many accounts share the default e-mail address, since only the name
  // must be unique; tests that recover a password pass an address of their own.
  const create = (username: string, password: string, email = "rider@example.org", client = newClient()) =>
    post({ app: "VT", login: "1", username, password, email, createaccount: "1" }, client);
  const login = (username: string, password: string, client?: string) =>
    post({ app: "VT", login: "1", username, password }, client);
  // An upload carries the name and password itself and goes through the same check as a login, so
  // a wrong password here counts against the client too.
  const upload = (username: string, password: string, track: string, client?: string, lang = "nl") =>
    post({ app: "VT", login: "1", username, password, lang, track }, client);

  // The name is compared by its key, not as typed. The third attempt has another e-mail address
  // and is still refused, so the name alone decides.
  it("creates an account once per name, whatever its case, and logs in with either case", async () => {
    expect(await create("Anna", "fiets-123")).toEqual({ status: 200, text: "usercreated" });
    expect(await create("ANNA", "other")).toEqual({ status: 200, text: "usernameexists" });
    expect(await create("anna", "other", "x@example.org")).toEqual({ status: 200, text: "usernameexists" });
    expect(await login("anna", "fiets-123")).toEqual({ status: 200, text: "login_ok" });
    expect(await login("Anna", "fiets-123")).toEqual({ status: 200, text: "login_ok" });
  });

  it("trims the spaces around a name on creation, login and upload", async () => {
    expect(await create("Sizer ", "fiets-123")).toEqual({ status: 200, text: "usercreated" });
    expect(await create("Sizer", "other")).toEqual({ status: 200, text: "usernameexists" });
    expect(await login(" sizer ", "fiets-123")).toEqual({ status: 200, text: "login_ok" });
    // The trailing tab goes the same way as a space, because the service uses `trim()`, which
    // removes all whitespace at the ends.
    expect((await upload("Sizer\t", "fiets-123", trackText())).text).toMatch(/^[A-Za-z0-9_-]{4}$/);
    // The password is taken as typed.
    expect(await login("Sizer", "fiets-123 ")).toEqual({ status: 200, text: "user_password_error" });
  });

  // Four different causes share one reply, so that the answer does not tell whether a name exists.
  // The service also checks a decoy hash where no usable account is found, to keep the time alike.
  it.each([
    ["a wrong password", "Bea", "wrong"],
    ["an unknown user", "Nobody", "fiets-123"],
    ["an empty user name", "", "fiets-123"],
    ["an empty password", "Bea", ""],
  ])("answers %s with user_password_error", async (_, username, password) => {
    // Runs for each row. From the second row on the reply is `usernameexists`, which is left
    // unchecked because only the account's presence matters.
    await create("Bea", "fiets-123");
    expect(await login(username, password, newClient())).toEqual({
      status: 200,
      text: "user_password_error",
    });
  });

  // Name and password are checked before the e-mail address, so the last row needs a good name and
  // password to get as far as `email_error`. The blank name is trimmed to an empty one first.
  // These refusals come before the count of new accounts and use up nothing of it.
  it.each([
    ["an empty user name", { username: "", password: "x", email: "a@example.org" }, "user_password_error"],
    ["a blank user name", { username: "   ", password: "x", email: "a@example.org" }, "user_password_error"],
    [
      "a user name with a line break",
      { username: "a\nb", password: "x", email: "a@example.org" },
      "user_password_error",
    ],
    ["an empty password", { username: "Cas", password: "", email: "a@example.org" }, "user_password_error"],
    ["a bad e-mail address", { username: "Cas", password: "x", email: "a@b" }, "email_error"],
  ])("refuses an account with %s", async (_, f, word) => {
    expect(await post({ app: "VT", login: "1", ...f, createaccount: "1" })).toEqual({
      status: 200,
      text: word,
    });
  });

  it("takes SQL meta-characters in every field as plain text", async () => {
    // Holds a closing quote, a comment mark, a backslash, LIKE wildcards and a parameter
    // placeholder, so that text pasted into a statement at any of these points would break it or
    // change its meaning.
    const meta = `x'); DROP TABLE accounts;-- "\\ %_ $1 ;`;
    const username = `Dirk ${meta}`;
    const password = `pw ${meta}`;
    const email = `dirk+'%_"@example.org`;
    expect(await create(username, password, email)).toEqual({ status: 200, text: "usercreated" });
    expect(await login(username, password)).toEqual({ status: 200, text: "login_ok" });
    // With the right password for Dirk, a name of `%` would get in if the look-up matched by
    // pattern instead of by equality.
    expect(await login("%", password, newClient())).toEqual({ status: 200, text: "user_password_error" });
    const code = await upload(username, password, trackText(log(`ride ${meta}`)), undefined, `nl'; ${meta}`);
    expect(code.text).toMatch(/^[A-Za-z0-9]{4}$/);
    const shared = (await (await fetch(`${server.url}/mytracks/${code.text}.json`)).json()) as Record<
      string,
      unknown
    >;
    // The log name comes back character for character. The language sent merely starts with `nl`;
    // the service compares the whole value, so it falls back to `en`.
    expect(shared).toMatchObject({ name: `ride ${meta}`, lang: "en" });
    expect((await post({ app: "VT", retrievepwd: "1", email, lang: meta })).text).toBe("retrieve_ok");
    // Everything still stands.
    expect(await login("Anna", "fiets-123")).toEqual({ status: 200, text: "login_ok" });
  });

  it("uploads a checked track under a fresh 4-character code", async () => {
    await create("Eva", "fiets-123");
    const codes = new Set<string>();
    // The same track is sent each time, so equal content still gets a code of its own. Each upload
    // comes from an address new to the account, which takes a place in the account's failure count
    // and gives it back on success. If places were kept, the default limit of 20 would stop the
    // loop before its end.
    for (let i = 0; i < 30; i++) {
      const r = await upload("eva", "fiets-123", trackText());
      expect(r).toMatchObject({ status: 200 });
      expect(r.text).toMatch(/^[A-Za-z0-9]{4}$/);
      codes.add(r.text);
    }
    expect(codes.size).toBe(30);
    // Drawn from the whole code space, not counted up: the codes share no common prefix.
    expect(new Set([...codes].map((c) => c.slice(0, 2))).size).toBeGreaterThan(20);
    expect(await upload("eva", "wrong", trackText(), newClient())).toEqual({
      status: 200,
      text: "user_password_error",
    });
  });

  it(
    "takes a track of exactly the size limit and refuses one character more",
    async () => {
      await create("Fien", "fiets-123");
      // JSON allows whitespace after the value, so padding with spaces reaches the exact length
      // while the track stays valid. Form encoding turns each space into a single `+`, which keeps
      // the body far below the server's body limit.
      const exact = trackText().padEnd(maxLogSize, " ");
      expect((await upload("fien", "fiets-123", exact)).text).toMatch(/^[A-Za-z0-9]{4}$/);
      expect(await upload("fien", "fiets-123", `${exact} `)).toEqual({ status: 200, text: "track_too_big" });
    },
    DATABASE_START_MS,
  );

  // Each row goes wrong in one respect. The empty text matters for the routing: the service asks
  // whether the field `track` is present, not whether it has content, so this is an upload that
  // fails and not a login that succeeds.
  it.each([
    ["no track at all", ""],
    ["a text that is not JSON", '[["a",[[52,5,0,'],
    ["an object", '{"name":"a"}'],
    ["an empty list", "[]"],
    ["a log without points", '[["a",[]]]'],
    ["a log of three values", '[["a",[[52,5,0,"2015-06-01T12:03:10Z"]],1]]'],
    ["a point of three values", '[["a",[[52,5,0]]]]'],
    ["a latitude beyond the pole", '[["a",[[91,5,0,"2015-06-01T12:03:10Z"]]]]'],
    ["a longitude as text", '[["a",[[52,"5",0,"2015-06-01T12:03:10Z"]]]]'],
    ["a time of another form", '[["a",[[52,5,0,"2015-06-01 12:03:10"]]]]'],
    ["a name with a line break", '[["a\\nb",[[52,5,0,"2015-06-01T12:03:10Z"]]]]'],
    ["a name of 201 characters", `[["${"n".repeat(201)}",[[52,5,0,"2015-06-01T12:03:10Z"]]]]`],
  ])("refuses %s as track_error", async (_, track) => {
    await create("Gijs", "fiets-123");
    expect(await upload("gijs", "fiets-123", track)).toEqual({ status: 200, text: "track_error" });
  });

  it("stops a client after three failed logins, also with the right password, and no other client", async () => {
    await create("Hans", "fiets-123");
    const client = newClient();
    for (let i = 0; i < 3; i++)
      expect((await login("hans", `guess-${i}`, client)).text).toBe("user_password_error");
    // Three failures have filled the limit of 3, so the fourth request is turned away before its
    // password is looked at. That is why the right password does not help.
    const blocked = await login("hans", "fiets-123", client);
    expect(blocked).toEqual({ status: 429, text: "too_many_attempts" });
    // The header gives the whole window, 60,000 ms as 60 seconds, and not the time that is left of
    // it.
    expect(blocked.retryAfter).toBe("60");
    expect((await upload("hans", "fiets-123", trackText(), client)).status).toBe(429);
    expect(await login("hans", "fiets-123", newClient())).toEqual({ status: 200, text: "login_ok" });
  });

  it("counts guesses sent all at once against the same limit", async () => {
    await create("Henk", "fiets-123");
    const client = newClient();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login("henk", `guess-${i}`, client)),
    );
    // The service takes a place in the count before it checks a password, so of 12 requests in
    // flight only 3 get as far as the check and the other 9 are refused. Counting after the check
    // would let more through.
    expect(replies.filter((r) => r.text === "user_password_error")).toHaveLength(3);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(9);
    // A login that succeeds is not counted as a guess.
    const other = newClient();
    for (let i = 0; i < 5; i++) expect((await login("henk", "fiets-123", other)).text).toBe("login_ok");
  });

  it("mails a new password that works beside the old one until it is used", async () => {
    await create("Ina", "old-password", "Ina@Example.org");
    // Earlier tests have left mails in the same folder, so only the difference counts.
    const before = outbox().length;
    expect(await post({ app: "VT", retrievepwd: "1", email: "ina@example.org", lang: "en" })).toEqual({
      status: 200,
      text: "retrieve_ok",
    });
    const mails = outbox();
    expect(mails.length).toBe(before + 1);
    // Matched without regard to case, because the mail goes to the address as the account stored
    // it, with capitals, while the request spelled it in lower case.
    const mail = readMail(mails.find((m) => /^To: ina@example\.org$/im.test(m)) ?? "");
    expect(mail.headers).toMatch(/^Subject: Your new Velto password$/m);
    const password = /New password: (\S+)/.exec(mail.text)?.[1] ?? "";
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(lines.some((l) => /^Mail written to .*\.eml$/.test(l))).toBe(true);
    expect((await login("ina", "old-password")).text).toBe("login_ok");
    // The order of these three logins is the point of the test. The old password still works while
    // the mailed one is pending; this first login with the mailed one makes it the account's
    // password, and from then on the old one is refused.
    expect((await login("ina", password)).text).toBe("login_ok");
    expect((await login("ina", "old-password", newClient())).text).toBe("user_password_error");
    expect(await post({ app: "VT", retrievepwd: "1", email: "nobody@example.org", lang: "nl" })).toEqual({
      status: 200,
      text: "email_unknown",
    });
  });

  // The client's count is taken before the mailbox's, so the third request is refused on the
  // client's limit of 2.
  it("limits recoveries per client", async () => {
    await create("Jan", "fiets-123", "jan@example.org");
    const client = newClient();
    const recover = () => post({ app: "VT", retrievepwd: "1", email: "jan@example.org", lang: "nl" }, client);
    expect((await recover()).text).toBe("retrieve_ok");
    expect((await recover()).text).toBe("retrieve_ok");
    expect((await recover()).status).toBe(429);
  });

  // Each request has its own client, so only the count per mailbox can stop them: 2 pass and 4 are
  // refused. The capital in the address does not open a second count, because the count uses the
  // address's key.
  it("limits recoveries per mailbox, also when asked from many addresses at once", async () => {
    await create("Joke", "fiets-123", "joke@example.org");
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        post({ app: "VT", retrievepwd: "1", email: "Joke@example.org", lang: "nl" }, newClient()),
      ),
    );
    expect(replies.filter((r) => r.text === "retrieve_ok")).toHaveLength(2);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(4);
  });

  // Sent as raw text, since a record cannot hold the same field twice. The 400 replies come from
  // the service, which looks for repeated fields before anything else; the 415 is given by the
  // HTTP layer, before the service reads any field.
  it.each([
    ["a field given twice", "app=VT&login=1&username=a&username=b&password=x", undefined, 400],
    ["another app", "app=XX&login=1&username=a&password=x", undefined, 400],
    ["neither login nor recovery", "app=VT&username=a&password=x", undefined, 400],
    ["a body that is no form", '{"app":"VT"}', "application/json", 415],
  ])("refuses %s", async (_, body, type, status) => {
    expect((await post(body, undefined, type)).status).toBe(status);
  });

  // The first origin is the one in `appOrigins`, and the reply names it exactly. For the other the
  // header is absent, which `get` reports as null. Node's fetch does not enforce the rule as a
  // browser would, so the test can read the header either way.
  it.each([
    ["the app's pages served elsewhere", "https://app.velto.example", "https://app.velto.example"],
    ["a page of another site", "https://other.example", null],
  ])("lets %s read the replies: %s", async (_, origin, allowed) => {
    const res = await fetch(`${server.url}/app/trackupload.php`, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        Origin: origin,
        "X-Forwarded-For": newClient(),
      },
      body: "app=VT&login=1&username=nobody&password=x",
    });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("refuses other methods and a body beyond the largest upload", async () => {
    const get = await fetch(`${server.url}/app/trackupload.php`);
    expect(get.status).toBe(405);
    expect(get.headers.get("allow")).toBe("POST");
    // The limit is three bytes per character of the largest track plus 64 KiB for the other
    // fields. This body has 70 KiB on top of the same product, so it stays over the limit if
    // `maxLogSize` changes.
    const res = await fetch(`${server.url}/app/trackupload.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `app=VT&track=${"x".repeat(3 * maxLogSize + 70 * 1024)}`,
    });
    expect(res.status).toBe(413);
  });

  it("shows a shared track's page, JSON and GPX, and nothing for a code it does not have", async () => {
    await create("Kees", "fiets-123");
    // Two logs with different names: the shared track takes its name from the first, as the page
    // title and the JSON show.
    const code = (await upload("kees", "fiets-123", trackText(log("2015-06-01 14:03:07"), log("second"))))
      .text;
    // One client for all the reads through `get`, so that the look-ups add up to the limit of 5 at
    // the end of the test. The two requests for codes that do not exist leave the header out and
    // so do not count against it.
    const client = newClient();
    const get = (path: string) =>
      fetch(`${server.url}/mytracks/${path}`, { headers: { "X-Forwarded-For": client } });
    const pageRes = await get(code);
    expect(pageRes.status).toBe(200);
    expect(pageRes.headers.get("content-security-policy")).toMatch(/script-src 'self'/);
    expect(await pageRes.text()).toContain("<title>2015-06-01 14:03:07 – Velto</title>");
    const json = (await (await get(`${code}.json`)).json()) as {
      name: string;
      lengthM: number;
      logs: unknown[];
    };
    expect(json.name).toBe("2015-06-01 14:03:07");
    expect(json.logs).toHaveLength(2);
    // Two logs of two steps of 0.001° of latitude each: 4 × 111.2 m, not counting the gap between them.
    expect(json.lengthM).toBeCloseTo(4 * 111.195, 0);
    const gpx = await get(`${code}.gpx`);
    expect(gpx.headers.get("content-disposition")).toBe(`attachment; filename="${code}.gpx"`);
    const gpxText = await gpx.text();
    expect(await validateGpx(gpxText)).toEqual({ valid: true, output: "" });
    // Each log becomes a segment of its own, so that no line is drawn across the gap between them.
    expect(gpxText.match(/<trkseg>/g)).toHaveLength(2);
    expect(gpxText).toContain(
      '<trkpt lat="52.09" lon="5.12"><ele>2.5</ele><time>2015-06-01T12:00:10Z</time></trkpt>',
    );
    expect((await fetch(`${server.url}/mytracks/Zz9Q`)).status).toBe(404);
    // The slash is percent-encoded on purpose: a plain `../x` would be resolved by fetch before it
    // was sent and would not reach this route.
    expect((await fetch(`${server.url}/mytracks/..%2Fx`)).status).toBe(404);
    // Five look-ups a minute for this client: page, JSON and GPX above, two more, then no more.
    expect((await get(`${code}.json`)).status).toBe(200);
    expect((await get(code)).status).toBe(200);
    expect((await get(code)).status).toBe(429);
  });

  it("sends the share page in the viewer's language, with a link preview and its picture", async () => {
    await create("Wim", "fiets-123");
    // The heights climb from 10 m at the first point to 30 m at point 20 and fall to 11 m at point
    // 39. The points are a minute apart, so the ride lasts 39 minutes; the minute is padded to two
    // digits because the time form requires it.
    const ride = [
      "2015-06-01 14:03:07",
      Array.from({ length: 40 }, (_, i) => [
        52.09 + i * 0.0005,
        5.12,
        10 + (i < 20 ? i : 40 - i),
        `2015-06-01T12:${String(i).padStart(2, "0")}:00Z`,
      ]),
    ];
    // Uploaded in Dutch, looked at in English.
    const code = (await upload("wim", "fiets-123", JSON.stringify([ride]), undefined, "nl")).text;
    // Four look-ups go through this client: two pages, the picture and the unknown picture. That
    // stays within its limit of 5; the later requests use fresh clients.
    const client = newClient();
    const get = (path: string, language: string) =>
      fetch(`${server.url}/mytracks/${path}`, {
        headers: { "X-Forwarded-For": client, "Accept-Language": language },
      });
    // German comes first but the page has no German text, so the choice falls to the next language
    // it has: English at 0.8 goes before Dutch at 0.5.
    const en = await get(code, "de-DE,de;q=0.9,en;q=0.8,nl;q=0.5");
    // One address gives different pages by language, and without this header a cache could hand
    // the English page to a Dutch reader.
    expect(en.headers.get("vary")).toContain("Accept-Language");
    const page = await en.text();
    const tag = (key: string) =>
      new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)">`).exec(page)?.[1] ?? null;
    expect(page).toContain('<html lang="en">');
    expect(tag("og:title")).toBe("2015-06-01 14:03:07 – Velto");
    // 39 steps of 55.6 m; 20 m up and 19 m down.
    expect(tag("og:description")).toBe(
      "A ride shared with Velto: Distance 2.2 km · Duration 0:39:00 · Climb 20 m",
    );
    expect(tag("description")).toBe(tag("og:description"));
    // An absolute address, as the networks need it: the one the request came to.
    expect(tag("og:image")).toBe(`http://${new URL(server.url).host}/mytracks/${code}.png`);
    expect(tag("twitter:card")).toBe("summary_large_image");
    expect(tag("twitter:image")).toBe(tag("og:image"));
    // The region in `nl-BE` does not stand in the way of Dutch, and the figures follow the
    // language too: 2,2 with a comma.
    const nl = await (await get(code, "nl-BE")).text();
    expect(nl).toContain('<html lang="nl">');
    expect(nl).toContain(
      'content="Een rit gedeeld met Velto: Afstand 2,2 km · Duur 0:39:00 · Stijging 20 m"',
    );
    const png = await get(`${code}.png`, "en");
    expect(png.status).toBe(200);
    expect(png.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await png.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // In a PNG the signature takes 8 bytes and the first chunk's length and type 4 each, so the
    // width starts at byte 16 and the height at byte 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([600, 315]);
    expect((await get("Zz9Q.png", "en")).status).toBe(404);
    // The track itself goes out compressed (the client here takes it apart again).
    const json = await fetch(`${server.url}/mytracks/${code}.json`, {
      headers: { "X-Forwarded-For": newClient(), "Accept-Encoding": "gzip" },
    });
    expect(json.headers.get("content-encoding")).toBe("gzip");
    expect(((await json.json()) as { logs: unknown[] }).logs).toEqual([ride]);
    // A host that is not a plain host name is not repeated in the page.
    const oddPage = await new Promise<string>((done, failed) => {
      // Node's own HTTP client sends the Host header as given, which is what this case needs.
      const req = httpRequest(`${server.url}/mytracks/${code}`, {
        headers: { "X-Forwarded-For": newClient(), Host: 'x"><script>' },
      });
      req.on("response", (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => done(body));
      });
      req.on("error", failed);
      req.end();
    });
    // The picture's address is built from the host, so with an unusable host the tag is left out
    // altogether. The template written in `beforeAll` has no script element, so one found here
    // could only come from the header.
    expect(oddPage).not.toContain("og:image");
    expect(oddPage).not.toContain("<script>");
  });

  it("lets an owner log in on the owner page and delete a shared track", async () => {
    await create("Lies", "fiets-123");
    const code = (await upload("lies", "fiets-123", trackText())).text;
    const owner = `${server.url}/mytracks/`;
    // Redirects are not followed, because the tests need the 303 itself with its cookie and its
    // Location. Each form comes from a new client, so the failed login does not weigh on the next
    // one.
    const form = (f: Record<string, string>, cookie = "") =>
      fetch(owner, {
        method: "POST",
        redirect: "manual",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          Cookie: cookie,
          "X-Forwarded-For": newClient(),
        },
        body: new URLSearchParams(f).toString(),
      });
    const loginPage = await (await fetch(owner, { headers: { "Accept-Language": "nl-NL,nl;q=0.9" } })).text();
    expect(loginPage).toContain("Beheer je tracks");
    expect(await (await form({ action: "login", username: "lies", password: "nope" })).text()).toContain(
      "Incorrect username and/or password",
    );
    const ok = await form({ action: "login", username: "LIES", password: "fiets-123" });
    expect(ok.status).toBe(303);
    const setCookie = ok.headers.get("set-cookie") ?? "";
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Only the `name=value` part is sent back; the attributes after the first semicolon are meant
    // for the browser.
    const cookie = setCookie.split(";")[0];
    const list = await (await fetch(owner, { headers: { Cookie: cookie } })).text();
    expect(list).toContain(`href="./${code}"`);
    // The token stands in the list page, so a form can carry it only after that page was read with
    // the session's cookie.
    const csrf = /name="csrf" value="([^"]+)"/.exec(list)?.[1] ?? "";
    // A form from elsewhere, without the page's token, deletes nothing.
    await form({ action: "delete", code }, cookie);
    expect((await fetch(`${owner}${code}.json`)).status).toBe(200);
    expect((await form({ action: "delete", code, csrf }, cookie)).headers.get("location")).toBe("./?deleted");
    expect((await fetch(`${owner}${code}.json`)).status).toBe(404);
    await form({ action: "logout", csrf }, cookie);
    // The old cookie is sent again on purpose: getting the login form shows that the session ended
    // on the server and was not merely dropped by the browser.
    expect(await (await fetch(owner, { headers: { Cookie: cookie } })).text()).toContain('name="password"');
  });

  it("shows a track name with markup as text on the owner page", async () => {
    await create("Nora", "fiets-123");
    // Contains all five characters that matter in HTML text and attributes. The upload accepts
    // such a name as it is, so the escaping has to happen when the page is written.
    const name = `<img src=x onerror="alert(1)"> & 'rit'`;
    const code = (await upload("nora", "fiets-123", trackText(log(name)))).text;
    const owner = `${server.url}/mytracks/`;
    const loggedIn = await fetch(owner, {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": newClient() },
      body: new URLSearchParams({ action: "login", username: "nora", password: "fiets-123" }).toString(),
    });
    const cookie = (loggedIn.headers.get("set-cookie") ?? "").split(";")[0];
    const list = await (await fetch(owner, { headers: { Cookie: cookie } })).text();
    expect(list).toContain(
      `<a href="./${code}">&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;rit&#39;</a>`,
    );
    expect(list).not.toContain("<img");
  });

  it("keeps no password in the clear, neither in the database nor in the log", async () => {
    const password = "Plain-Text-Secret-42";
    await create("Mia", password, "mia@example.org");
    await login("mia", password);
    // The wrong guess contains the right password, so a log line that repeated a failed attempt
    // would be found by the search below as well.
    await login("mia", `${password}x`, newClient());
    await upload("mia", password, trackText());
    // Only the PostgreSQL database is opened directly here; on another kind the test checks the
    // log alone.
    if (where.kind === "postgres") {
      const sql = await openSql(where);
      const rows = await sql.query("SELECT * FROM accounts");
      await sql.close();
      expect(rows.length).toBeGreaterThan(0);
      expect(JSON.stringify(rows)).not.toContain(password);
      expect(JSON.stringify(rows)).toMatch(/scrypt\$/);
    }
    // The log covers the whole run up to here, and the second search looks for the password most
    // other tests use. This test belongs at the end, so that it covers their requests as well.
    expect(lines.join("\n")).not.toContain(password);
    expect(lines.join("\n")).not.toContain("fiets-123");
  });
});
