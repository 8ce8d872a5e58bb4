// The account and track service against a client that means harm: real HTTP to the demo server,
// raw sockets where a client would send a body slowly or not at all.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_START_MS, postgresUrl, testDatabases } from "../../test/databases.ts";
import { validateGpx } from "../../test/helpers/gpxSchema.ts";
import {
  cheapHash,
  folderWithEmptyCatalogue,
  outboxMail,
  serverOptionsOn,
  writeSharePage,
} from "../../test/helpers/serverFolder.ts";
import { type RunningServer, type ServerOptions, startServer } from "../app.ts";
import { createHashPool, type HashPool } from "./hashPool.ts";
import { createMailer } from "./mail.ts";
import { createAccountService } from "./service.ts";
import { openSql } from "./sql.ts";
import { openAccountStore } from "./store.ts";

const limits: ServerOptions["accountLimits"] = {
  loginFailures: { limit: 3, windowMs: 60_000 },
  networkFailures: { limit: 5, windowMs: 60_000 },
  accountFailures: { limit: 4, windowMs: 60_000 },
};

/** A folder with a built catalogue and a share page, as the server needs them. */
function serverFolder(): string {
  const dir = folderWithEmptyCatalogue("velto-hostile-");
  writeSharePage(dir, "<!doctype html><title>share</title>");
  writeFileSync(join(dir, "dist/index.html"), "<!doctype html><title>app</title>");
  return dir;
}

function serverOptions(dir: string, over: Partial<ServerOptions>): ServerOptions {
  return serverOptionsOn(dir, { mail: outboxMail(dir), accountLimits: limits, trustProxy: true, ...over });
}

interface RawExchange {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A request written straight to a socket: the head, then only as much body as given. */
function rawPost(url: string, path: string, headers: Record<string, string>, body: string): RawExchange {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname === "localhost" ? "127.0.0.1" : hostname);
  const head = [
    `POST ${path} HTTP/1.1`,
    `Host: ${new URL(url).host}`,
    "Content-Type: application/x-www-form-urlencoded",
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    "",
    "",
  ].join("\r\n");
  socket.write(head + body);
  const closed = new Promise<string>((ok) => {
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", () => {});
    socket.on("close", () => ok(Buffer.concat(chunks).toString("utf8")));
  });
  return { socket, closed };
}

const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);

describe.each(testDatabases)("the account service under attack, on the $name database", (db) => {
  let dir: string;
  let server: RunningServer;
  let drop: () => Promise<void>;
  let clients = 0;
  const newClient = () => `203.0.113.${++clients}`;

  beforeAll(async () => {
    dir = serverFolder();
    const created = await db.create();
    drop = created.drop;
    server = await startServer(
      serverOptions(dir, {
        database: created.where,
        bodyLimits: { smallMs: 400, idleMs: 1500, perClientBytes: 600_000, totalBytes: 1_500_000 },
      }),
    );
  }, DATABASE_START_MS);
  afterAll(async () => {
    await server.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }, DATABASE_START_MS);

  async function post(
    path: string,
    body: string,
    client = newClient(),
    headers: Record<string, string> = {},
  ) {
    const res = await fetch(`${server.url}${path}`, {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": client, ...headers },
      body,
    });
    return { status: res.status, text: await res.text(), headers: res.headers };
  }
  const form = (f: Record<string, string>) => new URLSearchParams(f).toString();
  const login = (username: string, password: string, client?: string) =>
    post("/app/trackupload.php", form({ app: "VT", login: "1", username, password }), client);
  const create = (username: string, password: string) =>
    post(
      "/app/trackupload.php",
      form({ app: "VT", login: "1", username, password, email: "rider@example.org", createaccount: "1" }),
    );

  it.each([
    [
      "60,000 distinct fields (458 kB)",
      `app=VT&login=1&${Array.from({ length: 60_000 }, (_, i) => `f${i}=1`).join("&")}`,
      400,
    ],
    [
      "seventeen short fields",
      `app=VT&login=1&${Array.from({ length: 15 }, (_, i) => `f${i}=1`).join("&")}`,
      400,
    ],
    ["a login of 20 kB", `app=VT&login=1&username=${"a".repeat(20_000)}&password=x`, 413],
  ])("refuses a form of %s, and answers other requests meanwhile", async (_, body, status) => {
    const flood = post("/app/trackupload.php", body);
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    const reply = await flood;
    expect(reply.status).toBe(status);
    expect(reply.text).toMatch(/too many fields|too large/);
  });

  it("refuses a long body that holds no track once its first 16 kB have come", async () => {
    const ex = rawPost(
      server.url,
      "/app/trackupload.php",
      { "Content-Length": "500000", "X-Forwarded-For": newClient() },
      `app=VT&login=1&username=${"a".repeat(17 * 1024)}`,
    );
    const reply = await ex.closed;
    expect(statusOf(reply)).toBe(413);
  });

  it.each([
    ["a login", "/app/trackupload.php", "app=VT&login=1&user"],
    ["an owner-page login", "/mytracks/", "action=login&user"],
    ["an upload's track", "/app/trackupload.php", 'app=VT&login=1&username=a&password=b&track=[["a"'],
  ])("cuts off %s whose body stops coming, and closes its connection", async (_, path, part) => {
    const ex = rawPost(server.url, path, { "Content-Length": "5000", "X-Forwarded-For": newClient() }, part);
    const reply = await ex.closed;
    expect(statusOf(reply)).toBe(408);
  });

  it("holds bodies in flight only up to a bound per client and for all clients together", async () => {
    const stalled = (client: string) =>
      rawPost(
        server.url,
        "/app/trackupload.php",
        { "Content-Length": "400000", "X-Forwarded-For": client },
        "app=VT&login=1&track=",
      );
    const one = newClient();
    const first = stalled(one);
    // The declared length is held from the start: a second body from the same client does not fit.
    const second = stalled(one);
    const refused = await second.closed;
    expect(statusOf(refused)).toBe(503);
    expect(refused).toMatch(/Retry-After: 5/i);
    // Other clients' bodies go on fitting, until all together hold the whole bound.
    const others = [stalled(newClient()), stalled(newClient()), stalled(newClient())];
    const replies = await Promise.all([first, ...others].map((e) => e.closed));
    expect(replies.map(statusOf).sort()).toEqual([408, 408, 408, 503]);
    // Once they are cut off, the client that met the bound is served again.
    expect((await login("nobody", "x", one)).text).toBe("user_password_error");
  });

  it.each([
    ["a login name", "/app/trackupload.php", "app=VT&login=1&username=a%00b&password=x"],
    ["a recovery address", "/app/trackupload.php", "app=VT&retrievepwd=1&email=a%00b%40example.org&lang=en"],
    ["an owner-page login", "/mytracks/", "action=login&username=a%00b&password=x"],
  ])("refuses a NUL character in %s as bad input", async (_, path, body) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain("NUL");
  });

  it.each([
    ["another site's origin", { Origin: "https://evil.example" }],
    ["an opaque origin", { Origin: "null" }],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }],
  ])("logs nobody in on the owner page from a form with %s", async (_, headers) => {
    await create("Wim", "fiets-123");
    const body = form({ action: "login", username: "wim", password: "fiets-123" });
    const refused = await post("/mytracks/", body, newClient(), headers);
    expect(refused.status).toBe(403);
    expect(refused.headers.get("set-cookie")).toBeNull();
    expect(refused.text).toContain("another site");
    const own = await post("/mytracks/", body, newClient(), { Origin: server.url });
    expect(own.status).toBe(303);
    expect(own.headers.get("set-cookie")).toMatch(/^velto_owner=/);
  });

  it("limits guesses at one account from many addresses, yet lets the owner in where they logged in before", async () => {
    await create("Olga", "fiets-123");
    const home = newClient();
    expect((await login("olga", "fiets-123", home)).text).toBe("login_ok");
    for (let i = 0; i < 4; i++) expect((await login("olga", `guess-${i}`)).text).toBe("user_password_error");
    const stranger = await login("olga", "guess-5");
    expect(stranger.status).toBe(429);
    expect(stranger.headers.get("retry-after")).toBe("60");
    // The right password from a new address waits too: the guesses are what it cannot tell apart.
    expect((await login("olga", "fiets-123")).status).toBe(429);
    expect((await login("olga", "fiets-123", home)).text).toBe("login_ok");
    // Other accounts are not held back.
    await create("Piet", "fiets-123");
    expect((await login("piet", "fiets-123")).text).toBe("login_ok");
  });

  it("counts an IPv6 site's /64 addresses together beyond its own limit", async () => {
    const in48 = (i: number) => `2001:db8:77:${i.toString(16)}::1`;
    for (let i = 0; i < 5; i++)
      expect((await login("nobody", "x", in48(i))).text).toBe("user_password_error");
    expect((await login("nobody", "x", in48(5))).status).toBe(429);
    expect((await login("nobody", "x", "2001:db8:78:1::1")).text).toBe("user_password_error");
  });

  it("writes a shared track's GPX coordinates as plain decimals", async () => {
    await create("Tess", "fiets-123");
    const track = JSON.stringify([
      [
        "2015-06-01 14:03:07",
        [
          [1e-7, -2.5e-7, 1e-7, "2015-06-01T12:03:10Z"],
          [52.09, 5.12, 2.5, "2015-06-01T12:03:11Z"],
        ],
      ],
    ]);
    const code = (
      await post(
        "/app/trackupload.php",
        form({ app: "VT", login: "1", username: "tess", password: "fiets-123", lang: "nl", track }),
      )
    ).text;
    expect(code).toMatch(/^[A-Za-z0-9]{4}$/);
    const gpx = await (await fetch(`${server.url}/mytracks/${code}.gpx`)).text();
    expect(gpx).toContain('<trkpt lat="0.0000001" lon="-0.00000025"><ele>0.0000001</ele>');
    expect(gpx).not.toMatch(/\de[+-]?\d/);
    expect(await validateGpx(gpx)).toMatchObject({ valid: true });
  });
});

describe("password hashes under a login flood", () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = serverFolder();
    server = await startServer(
      serverOptions(dir, {
        // One thread and room for one more hash: a second login at the same time does not fit.
        hashThreads: { size: 1, queue: 1 },
        hashCost: { logN: 14, r: 8, p: 1 },
      }),
    );
  }, DATABASE_START_MS);
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers a check that finds the hash threads full with 503 and Retry-After, not after a wait", async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        fetch(`${server.url}/app/trackupload.php`, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": `192.0.2.${i}` },
          body: "app=VT&login=1&username=nobody&password=guess",
        }).then(async (r) => ({
          status: r.status,
          text: await r.text(),
          retry: r.headers.get("retry-after"),
        })),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]).toEqual({ status: 503, text: "server_busy", retry: "5" });
    expect(replies.filter((r) => r.status !== 503).every((r) => r.text === "user_password_error")).toBe(true);
    // A refused check was never made, so it does not count against the client's guesses.
    const client = `192.0.2.${replies.indexOf(busy[0])}`;
    for (let i = 0; i < 3; i++) {
      const again = await fetch(`${server.url}/app/trackupload.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": client },
        body: "app=VT&login=1&username=nobody&password=guess",
      });
      expect(await again.text()).toBe("user_password_error");
    }
  });
});

describe("a wrong password's work", () => {
  it("is the same for an unknown name, a known one and one with a mailed password pending", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velto-work-"));
    const store = await openAccountStore({ kind: "memory" });
    const real = createHashPool({ size: 2 });
    let hashes = 0;
    const counting: HashPool = {
      size: real.size,
      spare: () => real.spare(),
      scrypt: (jobs) => {
        hashes += jobs.length;
        return real.scrypt(jobs);
      },
      close: () => real.close(),
    };
    const service = createAccountService({
      store,
      mailer: createMailer({ kind: "outbox", dir, from: "Velto <noreply@localhost>" }, () => {}),
      appID: "VT",
      hashCost: cheapHash,
      hashPool: counting,
      log: () => {},
    });
    const fields = (f: Record<string, string>) => new URLSearchParams({ app: "VT", ...f });
    try {
      for (const name of ["plain", "pending"]) {
        await service.trackUpload(
          fields({
            login: "1",
            createaccount: "1",
            username: name,
            password: "fiets-123",
            email: `${name}@example.org`,
          }),
          "198.51.100.1",
        );
      }
      await service.trackUpload(fields({ retrievepwd: "1", email: "pending@example.org" }), "198.51.100.1");
      const work: number[] = [];
      for (const name of ["nobody", "plain", "pending"]) {
        await service.checkLogin("nobody", "warm-up", "198.51.100.9");
        const before = hashes;
        expect((await service.checkLogin(name, "wrong", `198.51.100.${work.length + 2}`)).kind).toBe("wrong");
        work.push(hashes - before);
      }
      expect(work).toEqual([2, 2, 2]);
    } finally {
      await real.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!postgresUrl)("two servers on one PostgreSQL database", () => {
  let dir: string;
  let a: RunningServer;
  let b: RunningServer;
  let drop: () => Promise<void>;
  let url = "";

  beforeAll(async () => {
    dir = serverFolder();
    const created = await testDatabases[testDatabases.length - 1].create();
    drop = created.drop;
    if (created.where.kind === "postgres") url = created.where.url;
    a = await startServer(serverOptions(dir, { database: created.where }));
    b = await startServer(serverOptions(dir, { database: created.where }));
  }, DATABASE_START_MS);
  afterAll(async () => {
    await a.close();
    await b.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const guess = (server: RunningServer, client: string) =>
    fetch(`${server.url}/app/trackupload.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": client },
      body: "app=VT&login=1&username=nobody&password=guess",
    });

  it("share one client's guess count", async () => {
    for (let i = 0; i < 3; i++) expect((await guess(i % 2 === 0 ? a : b, "198.18.0.1")).status).toBe(200);
    expect((await guess(b, "198.18.0.1")).status).toBe(429);
    expect((await guess(a, "198.18.0.1")).status).toBe(429);
    expect((await guess(a, "198.18.0.2")).status).toBe(200);
  });

  it("answer a request the database fails with a short text", async () => {
    const sql = await openSql({ kind: "postgres", url });
    await sql.query("DROP TABLE shared_tracks");
    await sql.close();
    const res = await fetch(`${a.url}/mytracks/Ab12.json`);
    expect(res.status).toBe(500);
    expect(await res.text()).toBe("The server failed to answer this request; try again later.\n");
  });
});
