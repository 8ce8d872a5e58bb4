// The account and track service: the requests of `trackupload.php` (log in, create an account,
// recover a password, upload a track) and what the share and owner pages need (a shared track
// by its code, an owner's login and tracks). Replies are the protocol's words in a plain body.
// Passwords are verified against their hashes and never logged, returned or stored in the clear.

import { checkMail, maxLogSize, replyWords } from "../../src/core/account/protocol.ts";
import type { Lang } from "../../src/core/texts.ts";
import { type HashPool, HashPoolBusy } from "./hashPool.ts";
import type { Mailer } from "./mail.ts";
import {
  createRateLimiter,
  createSharedRateLimiter,
  networkKey,
  type RateLimit,
  type SharedRateLimiter,
  sharedInMemory,
} from "./rateLimit.ts";
import {
  decoyHash,
  defaultHashCost,
  emailKey,
  type HashCost,
  hashPassword,
  isShareCode,
  nameKey,
  newPassword,
  newShareCode,
  verifyPasswords,
  weakerThan,
} from "./secrets.ts";
import { sharedTrackExtras } from "./sharedTrack.ts";
import type { Account, AccountStore, SharedTrack } from "./store.ts";
import { checkTrack, hasControlCharacter } from "./tracks.ts";

export interface AccountLimits {
  /** Failed password checks per client address (logins, uploads, owner page). */
  loginFailures: RateLimit;
  /** Failed password checks per IPv6 /48, which holds many /64 addresses. */
  networkFailures: RateLimit;
  /**
   * Failed password checks of one account from all addresses together. Beyond it the account is
   * tried only from addresses it has logged in from before (each still under its own limit).
   */
  accountFailures: RateLimit;
  /** Password recoveries per client address, and per e-mail address. */
  recoveries: RateLimit;
  /** New accounts per client address. */
  accountsCreated: RateLimit;
  /** Share page and shared track look-ups per client address. */
  lookups: RateLimit;
}

const MINUTE = 60_000;
export const defaultLimits: AccountLimits = {
  loginFailures: { limit: 10, windowMs: 15 * MINUTE },
  networkFailures: { limit: 50, windowMs: 15 * MINUTE },
  accountFailures: { limit: 20, windowMs: 15 * MINUTE },
  recoveries: { limit: 5, windowMs: 60 * MINUTE },
  accountsCreated: { limit: 20, windowMs: 60 * MINUTE },
  lookups: { limit: 300, windowMs: MINUTE },
};

/** How long a mailed password works beside the old one before it has been used. */
const PENDING_MS = 3 * 24 * 60 * MINUTE;
/** How long an address an owner logged in from stays one the account knows. */
const KNOWN_CLIENT_MS = 90 * 24 * 60 * MINUTE;
/** How often stale counts are swept from the database (by each process). */
const SWEEP_MS = 10 * MINUTE;

export interface AccountServiceOptions {
  store: AccountStore;
  mailer: Mailer;
  appID: string;
  appTitle?: string;
  hashCost?: HashCost;
  /** The threads the password hashes run on; node's shared thread pool when absent. */
  hashPool?: HashPool;
  limits?: Partial<AccountLimits>;
  now?: () => number;
  log: (line: string) => void;
}

export interface ServiceReply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

export type LoginCheck =
  | { kind: "ok"; account: Account }
  | { kind: "wrong" }
  | { kind: "limited" }
  /** Too many password checks are waiting for the hash threads: try again shortly. */
  | { kind: "busy" };

/** Seconds a client is asked to wait when the hash threads are full. */
export const BUSY_RETRY_S = 5;

export interface AccountService {
  /** One `trackupload.php` request: its form fields and the client's address key. */
  trackUpload(fields: URLSearchParams, client: string): Promise<ServiceReply>;
  /** A login check as every request that carries a password makes it, counted against the client. */
  checkLogin(username: string, password: string, client: string): Promise<LoginCheck>;
  /**
   * A shared track by its code, with its figures; "limited" when the client has looked up too
   * many. A track shared before figures were kept at the upload gets them now.
   */
  sharedTrack(code: string, client: string): Promise<SharedTrack | null | "limited">;
  /** A shared track's preview picture (PNG), counted as a look-up. */
  sharedPreview(code: string, client: string): Promise<Uint8Array | null | "limited">;
  /** Whether the client may make another look-up (counts it). */
  takeLookup(client: string): boolean;
  /** The whole window of a limit, in seconds, for a Retry-After header. */
  retryAfterS(limit: keyof AccountLimits): number;
}

const reply = (body: string, status = 200): ServiceReply => ({ status, body });

const MAX_USERNAME = 64;
const MAX_PASSWORD = 1024;
const MAX_EMAIL = 254;

const mailTexts: Record<
  Lang,
  { subject: (app: string) => string; body: (names: string, pwd: string) => string }
> = {
  nl: {
    subject: (app) => `Je nieuwe ${app}-wachtwoord`,
    body: (names, pwd) =>
      `Je hebt een nieuw wachtwoord gevraagd voor ${names}.\n\nNieuw wachtwoord: ${pwd}\n\n` +
      "Je oude wachtwoord blijft werken tot je met het nieuwe inlogt. Heb je niets gevraagd, " +
      "dan kun je deze mail negeren.\n",
  },
  en: {
    subject: (app) => `Your new ${app} password`,
    body: (names, pwd) =>
      `You asked for a new password for ${names}.\n\nNew password: ${pwd}\n\n` +
      "Your old password keeps working until you log in with the new one. If you did not ask, " +
      "you can ignore this mail.\n",
  },
};

export function createAccountService(opts: AccountServiceOptions): AccountService {
  const { store, mailer, appID, log } = opts;
  const appTitle = opts.appTitle ?? "Velto";
  const cost = opts.hashCost ?? defaultHashCost;
  const now = opts.now ?? Date.now;
  const limits = { ...defaultLimits, ...opts.limits };
  const pool = opts.hashPool;
  const shared = (prefix: string, rule: RateLimit) =>
    store.kind === "postgres"
      ? createSharedRateLimiter(store, prefix, rule, now)
      : sharedInMemory(createRateLimiter(rule, now));
  const failures = shared("fail", limits.loginFailures);
  const networkFailures = shared("net", limits.networkFailures);
  const accountFailures = shared("account", limits.accountFailures);
  const recoveries = shared("recover", limits.recoveries);
  const creations = shared("create", limits.accountsCreated);
  // Share pages are looked up far more often than passwords are tried: counted in memory.
  const lookups = createRateLimiter(limits.lookups, now);
  let decoy: Promise<string> | undefined;
  let sweptMs = now();

  const retryAfterS = (limit: keyof AccountLimits) => Math.ceil(limits[limit].windowMs / 1000);
  const tooMany = (limit: keyof AccountLimits): ServiceReply => ({
    status: 429,
    body: replyWords.tooManyAttempts,
    // Exposed, so that an app served from another origin can read when to try again.
    headers: { "Retry-After": String(retryAfterS(limit)), "Access-Control-Expose-Headers": "Retry-After" },
  });
  const busy: ServiceReply = {
    status: 503,
    body: "server_busy",
    headers: { "Retry-After": String(BUSY_RETRY_S), "Access-Control-Expose-Headers": "Retry-After" },
  };
  const decoyHashOnce = () => {
    decoy ??= decoyHash(cost, pool).catch((e) => {
      decoy = undefined;
      throw e;
    });
    return decoy;
  };
  const sweep = () => {
    if (now() - sweptMs < SWEEP_MS) return;
    sweptMs = now();
    const longest = Math.max(...Object.values(limits).map((l) => l.windowMs));
    store.sweepCounts(now() - longest, now() - KNOWN_CLIENT_MS).catch((e) => {
      log(`Sweeping the rate-limit counts failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  };

  /**
   * The account of a name as typed: without the spaces around it (a phone keyboard adds one after
   * a word), or, for an account made before names were trimmed, exactly as it was made.
   */
  async function accountNamed(username: string): Promise<Account | null> {
    const name = username.trim();
    if (name === "") return null;
    const account = await store.accountByName(nameKey(name));
    if (account || name === username) return account;
    return store.accountByName(nameKey(username));
  }

  async function checkLogin(username: string, password: string, client: string): Promise<LoginCheck> {
    // A check that would not find room on the hash threads is refused before it costs anything.
    if (pool && pool.spare() < 2) return { kind: "busy" };
    sweep();
    // Every check counts as a failure from its start and is forgiven when it succeeds: counted
    // only at its end, guesses sent all at once would each pass before the first was counted.
    const taken: [SharedRateLimiter, string][] = [];
    const take = async (limiter: SharedRateLimiter, key: string) => {
      if (!(await limiter.take(key))) return false;
      taken.push([limiter, key]);
      return true;
    };
    const forgive = () => Promise.all(taken.map(([limiter, key]) => limiter.forgive(key)));
    const net = networkKey(client);
    if (!(await take(failures, client)) || (net !== null && !(await take(networkFailures, net)))) {
      await forgive();
      return { kind: "limited" };
    }
    const account = await accountNamed(username);
    // Guesses at one account from many addresses: beyond its limit only the addresses its owner
    // logged in from may go on trying, so that strangers slow the guessing without locking the
    // owner out of the places they log in from.
    if (
      account &&
      !(await store.knowsClient(account.id, client, now() - KNOWN_CLIENT_MS)) &&
      !(await take(accountFailures, String(account.id)))
    ) {
      await forgive();
      return { kind: "limited" };
    }
    // The password goes against two hashes in every case: the account's and its mailed one, or a
    // decoy's in place of either that is missing. A wrong password then costs the same whether the
    // name exists and whether a recovery is pending, and the time tells neither.
    const usable = account !== null && password !== "" && password.length <= MAX_PASSWORD;
    let matches: boolean[];
    try {
      const stand = await decoyHashOnce();
      matches = await verifyPasswords(
        password.slice(0, MAX_PASSWORD),
        [usable ? account.passwordHash : stand, usable && account.pendingHash ? account.pendingHash : stand],
        pool,
      );
    } catch (e) {
      if (!(e instanceof HashPoolBusy)) throw e;
      await forgive();
      return { kind: "busy" };
    }
    if (!usable || !(matches[0] || (account.pendingHash && matches[1]))) return { kind: "wrong" };
    await forgive();
    await store.rememberClient(account.id, client, now());
    if (matches[0]) {
      if (weakerThan(account.passwordHash, cost)) {
        const stronger = await hashPassword(password, cost, pool).catch(() => null);
        if (stronger) await store.setPasswordHash(account.id, stronger);
      }
    } else if (account.pendingHash) await store.usePendingPassword(account.id, account.pendingHash);
    return { kind: "ok", account };
  }

  async function login(f: URLSearchParams, client: string): Promise<ServiceReply> {
    const check = await checkLogin(f.get("username") ?? "", f.get("password") ?? "", client);
    if (check.kind === "limited") return tooMany("loginFailures");
    if (check.kind === "busy") return busy;
    return reply(check.kind === "ok" ? replyWords.loginOk : replyWords.userPasswordError);
  }

  async function createAccount(f: URLSearchParams, client: string): Promise<ServiceReply> {
    // Created without the spaces around the name, as every login looks it up.
    const username = (f.get("username") ?? "").trim();
    const password = f.get("password") ?? "";
    const email = f.get("email") ?? "";
    if (
      username === "" ||
      username.length > MAX_USERNAME ||
      hasControlCharacter(username) ||
      password === "" ||
      password.length > MAX_PASSWORD
    )
      return reply(replyWords.userPasswordError);
    if (!checkMail(email) || email.length > MAX_EMAIL || /\s/.test(email) || hasControlCharacter(email))
      return reply("email_error");
    if (!(await creations.take(client))) return tooMany("accountsCreated");
    const key = nameKey(username);
    // The quick answer for a taken name; the insert below settles a race between two requests.
    if (await store.accountByName(key)) return reply(replyWords.usernameExists);
    const passwordHash = await hashPassword(password, cost, pool).catch((e) => {
      if (e instanceof HashPoolBusy) return null;
      throw e;
    });
    if (passwordHash === null) {
      await creations.forgive(client);
      return busy;
    }
    const id = await store.createAccount({
      username,
      usernameKey: key,
      email,
      emailKey: emailKey(email),
      passwordHash,
    });
    return reply(id === null ? replyWords.usernameExists : replyWords.userCreated);
  }

  async function recover(f: URLSearchParams, client: string): Promise<ServiceReply> {
    const email = f.get("email") ?? "";
    const lang: Lang = f.get("lang") === "nl" ? "nl" : "en";
    if (!checkMail(email) || email.length > MAX_EMAIL) return reply(replyWords.emailUnknown);
    const key = emailKey(email);
    // Per client and per mailbox, so that nobody fills someone's mailbox from many addresses.
    // Both counted before the look-up, each in one step: requests that arrive together must not
    // all pass the test. A request refused by either counts against neither.
    if (!(await recoveries.take(client))) return tooMany("recoveries");
    if (!(await recoveries.take(`mail:${key}`))) {
      await recoveries.forgive(client);
      return tooMany("recoveries");
    }
    const accounts = await store.accountsByEmail(key);
    if (accounts.length === 0) return reply(replyWords.emailUnknown);
    const password = newPassword();
    const hash = await hashPassword(password, cost, pool).catch((e) => {
      if (e instanceof HashPoolBusy) return null;
      throw e;
    });
    if (hash === null) return busy;
    for (const a of accounts) await store.setPendingPassword(a.id, hash, now() + PENDING_MS);
    const texts = mailTexts[lang];
    const names = accounts.map((a) => `"${a.username}"`).join(", ");
    const sent = await mailer.send({
      to: accounts[0].email,
      subject: texts.subject(appTitle),
      text: texts.body(names, password),
    });
    return reply(sent.kind === "ok" ? replyWords.retrieveOk : "mail_error");
  }

  async function upload(f: URLSearchParams, client: string): Promise<ServiceReply> {
    const check = await checkLogin(f.get("username") ?? "", f.get("password") ?? "", client);
    if (check.kind === "limited") return tooMany("loginFailures");
    if (check.kind === "busy") return busy;
    if (check.kind === "wrong") return reply(replyWords.userPasswordError);
    const text = f.get("track") ?? "";
    const track = checkTrack(text);
    if (track.kind === "tooBig") return reply(replyWords.trackTooBig);
    if (track.kind === "malformed") {
      log(`Upload refused: ${track.reason}`);
      return reply(replyWords.trackError);
    }
    const code = await store.addTrack(
      {
        accountId: check.account.id,
        name: track.name,
        lang: f.get("lang") === "nl" ? "nl" : "en",
        lengthM: track.lengthM,
        pointCount: track.pointCount,
        track: text,
        ...sharedTrackExtras(track.logs),
      },
      newShareCode,
    );
    if (code === null) {
      log("Upload refused: no free share code was drawn; the code space is close to full");
      return reply("no_free_code", 503);
    }
    return reply(code);
  }

  /** The figures and picture of a track shared before they were made at the upload, now kept. */
  async function keepExtras(track: SharedTrack) {
    const extras = sharedTrackExtras(JSON.parse(track.track));
    await store.setTrackExtras(track.code, extras.stats, extras.preview);
    return extras;
  }

  return {
    checkLogin,
    async trackUpload(f, client) {
      // One pass over the names: a field flood costs its length, not its length squared.
      const seen = new Set<string>();
      for (const key of f.keys()) {
        if (seen.has(key)) return reply(`The field ${key} is given more than once.`, 400);
        seen.add(key);
      }
      if (f.get("app") !== appID) return reply("Unknown app.", 400);
      if (f.get("retrievepwd") === "1") return recover(f, client);
      if (f.get("login") !== "1") return reply("Neither login nor retrievepwd is given.", 400);
      if (f.get("createaccount") === "1") return createAccount(f, client);
      if (f.has("track")) return upload(f, client);
      return login(f, client);
    },
    async sharedTrack(code, client) {
      if (!lookups.take(client)) return "limited";
      const track = isShareCode(code) ? await store.trackByCode(code) : null;
      if (track === null || track.stats !== null) return track;
      return { ...track, stats: (await keepExtras(track)).stats };
    },
    async sharedPreview(code, client) {
      if (!lookups.take(client)) return "limited";
      if (!isShareCode(code)) return null;
      const preview = await store.trackPreview(code);
      if (preview !== null) return preview;
      const track = await store.trackByCode(code);
      return track === null ? null : (await keepExtras(track)).preview;
    },
    takeLookup: (client) => lookups.take(client),
    retryAfterS,
  };
}

/** The most body a `trackupload.php` request may have: the largest track, every character percent-encoded. */
export const maxUploadBodyBytes = 3 * maxLogSize + 64 * 1024;
