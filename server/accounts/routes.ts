// The account service's addresses on the demo server: POST `app/trackupload.php`, and under the
// share base `mytracks/` the share page of a code (with its track as JSON and as GPX) and the
// owner page, where an owner logs in and deletes shared tracks. The owner page keeps its login
// in a session cookie whose token the store holds only as a hash; every form that changes
// something carries the session's CSRF token.

import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { formatDistText } from "../../src/core/geodesy.ts";
import type { Lang } from "../../src/core/texts.ts";
import { chooseEncoding, compressReply, pagePolicyHeader } from "../staticFiles.ts";
import { type BodyLimits, createBodyReader, type FormRead, type FormShape } from "./formBody.ts";
import { html } from "./html.ts";
import { pageDecimal, pageLang, pageTexts } from "./pageTexts.ts";
import { newToken, tokenHash } from "./secrets.ts";
import { type AccountService, BUSY_RETRY_S, maxUploadBodyBytes } from "./service.ts";
import { readStats, sharedTrackReplyText, sharePageHtml, sharePageUrl } from "./sharedTrack.ts";
import type { AccountStore, TrackSummary } from "./store.ts";
import { trackGpx } from "./tracks.ts";

export interface RequestContext {
  /** The client's address key, for the rate limits. */
  client: string;
  /** The request reached us over https (directly or through a trusted proxy). */
  secure: boolean;
}

export interface AccountRoutesOptions {
  service: AccountService;
  store: AccountStore;
  /** The built share page (its script draws the track of the code in its address). */
  sharePageFile: string;
  appTitle: string;
  /** Origins besides the server's own whose pages may read the service's replies (an app served elsewhere). */
  appOrigins: readonly string[];
  log: (line: string) => void;
  /** Where the bounds on bodies differ from the defaults (tests shorten the times). */
  bodyLimits?: Partial<BodyLimits>;
}

export interface AccountRoutes {
  /** Answers the request when its address is the service's; false when it is not. */
  handle(req: IncomingMessage, res: ServerResponse, segs: string[], ctx: RequestContext): Promise<boolean>;
}

/** Logins, new accounts and recoveries are a few short fields; only an upload's track is large. */
const uploadForm: FormShape = {
  smallBytes: 16 * 1024,
  largeBytes: maxUploadBodyBytes,
  largeFields: ["track"],
  maxFields: 16,
};
const ownerForm: FormShape = { smallBytes: 16 * 1024, largeBytes: 0, largeFields: [], maxFields: 8 };

export const defaultBodyLimits: BodyLimits = {
  smallMs: 10_000,
  idleMs: 30_000,
  // Two of the largest uploads at once from one address (several phones behind one address).
  perClientBytes: 2 * maxUploadBodyBytes,
  totalBytes: 8 * maxUploadBodyBytes,
};

const common = { "X-Content-Type-Options": "nosniff", "Referrer-Policy": "same-origin" };

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  type: string,
  extra: Record<string, string> = {},
) {
  const data = Buffer.from(body, "utf8");
  res.writeHead(status, { "Content-Type": type, "Content-Length": String(data.length), ...common, ...extra });
  res.end(req.method === "HEAD" ? undefined : data);
}

const refusals: Record<Exclude<FormRead["kind"], "ok" | "aborted">, [number, string]> = {
  badType: [415, "A form is expected."],
  tooLarge: [413, "The request is too large."],
  tooManyFields: [400, "The form has too many fields."],
  nul: [400, "A field holds a NUL character."],
  timeout: [408, "The request's body stopped coming."],
  busy: [503, "The server is busy; try again in a moment."],
};

/**
 * Answers a body that was not read whole, and ends the connection: a body cut off mid-way leaves
 * nothing on it that a next request could start from.
 */
function refuseBody(req: IncomingMessage, res: ServerResponse, form: Exclude<FormRead, { kind: "ok" }>) {
  if (form.kind === "aborted") return void res.destroy();
  const [status, message] = refusals[form.kind];
  res.on("finish", () => {
    if (req.complete) return;
    // A stalled body is dropped at once. Of any other the rest is left unread (reading it only to
    // throw it away is work a flood would make) for a moment, so that the client gets to read the
    // reply before the connection closes.
    if (form.kind === "timeout") return void req.socket.destroy();
    req.pause();
    setTimeout(() => req.socket.destroy(), 2000).unref();
  });
  send(req, res, status, `${message}\n`, "text/plain; charset=utf-8", {
    Connection: "close",
    ...(form.kind === "busy" ? { "Retry-After": String(BUSY_RETRY_S) } : {}),
  });
}

/** A 200 reply of a large text (a shared track as JSON or GPX), compressed as the client accepts. */
async function sendLarge(
  req: IncomingMessage,
  res: ServerResponse,
  body: string,
  type: string,
  extra: Record<string, string>,
) {
  const encoding = chooseEncoding(req.headers["accept-encoding"]);
  const data = await compressReply(Buffer.from(body, "utf8"), encoding);
  const coding: Record<string, string> = encoding === "identity" ? {} : { "Content-Encoding": encoding };
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": String(data.length),
    Vary: "Accept-Encoding",
    ...coding,
    ...common,
    ...extra,
  });
  res.end(req.method === "HEAD" ? undefined : data);
}

/** The policy of the owner page: no script at all, forms only to itself. */
const ownerPagePolicy =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const SESSION_COOKIE = "velto_owner";
const SESSION_MS = 60 * 60 * 1000;

function cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Whether a form comes from a page of this server: browsers tell in Sec-Fetch-Site, older ones
 * in Origin. A request with neither is no browser's cross-site form.
 */
function fromThisSite(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined) return site === "same-origin" || site === "none";
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    // "null" (a sandboxed page, a file) or worse.
    return false;
  }
}

function page(lang: Lang, title: string, body: string): string {
  return [
    "<!doctype html>",
    `<html lang="${lang}">`,
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${html(title)}</title><link rel="stylesheet" href="owner.css">`,
    // The app's icon (the pages are under mytracks/, the icons beside the app's pages).
    '<link rel="icon" type="image/png" sizes="32x32" href="../icons/velto-32.png">',
    '<link rel="apple-touch-icon" href="../icons/velto-180.png"></head>',
    `<body><main>${body}</main></body></html>`,
  ].join("\n");
}

export function createAccountRoutes(opts: AccountRoutesOptions): AccountRoutes {
  const { service, store, appTitle } = opts;
  const bodies = createBodyReader({ ...defaultBodyLimits, ...opts.bodyLimits });
  let sharePage: string | null = null;
  let ownerCss: string | undefined;

  const dateText = (ms: number, lang: Lang) =>
    new Date(ms).toLocaleDateString(lang === "nl" ? "nl-NL" : "en-GB", {
      day: "numeric",
      month: "long",
      year: "numeric",
    });

  const limitedPage = (req: IncomingMessage, res: ServerResponse, lang: Lang) =>
    send(
      req,
      res,
      429,
      page(lang, appTitle, `<p>${html(pageTexts[lang].tooMany)}</p>`),
      "text/html; charset=utf-8",
      {
        "Content-Security-Policy": ownerPagePolicy,
        "Retry-After": String(service.retryAfterS("lookups")),
      },
    );

  async function trackUpload(req: IncomingMessage, res: ServerResponse, ctx: RequestContext) {
    if (req.method !== "POST") {
      req.resume();
      return send(req, res, 405, "Method not allowed\n", "text/plain; charset=utf-8", { Allow: "POST" });
    }
    const form = await bodies.read(req, ctx.client, uploadForm);
    if (form.kind !== "ok") return refuseBody(req, res, form);
    const reply = await service.trackUpload(form.fields, ctx.client);
    // Only the app's own pages may read the replies: a page of any other site could otherwise try
    // passwords from its visitors' browsers, each from another address, past the rate limits.
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && opts.appOrigins.includes(origin)
        ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" }
        : {};
    send(req, res, reply.status, reply.body, "text/plain; charset=utf-8", {
      "Cache-Control": "no-store",
      ...cors,
      ...reply.headers,
    });
  }

  // ---- share page

  async function shareShell(): Promise<string | null> {
    if (sharePage !== null) return sharePage;
    try {
      sharePage = await readFile(opts.sharePageFile, "utf8");
    } catch {
      return null;
    }
    return sharePage;
  }

  async function shared(req: IncomingMessage, res: ServerResponse, name: string, ctx: RequestContext) {
    const lang = pageLang(req.headers["accept-language"]);
    const [code, ext = ""] = name.split(/\.(?=[a-z]+$)/);
    if (!["", "json", "gpx", "png"].includes(ext)) return false;
    if (ext === "png") {
      const preview = await service.sharedPreview(code, ctx.client);
      if (preview === "limited")
        return send(req, res, 429, "Too many requests\n", "text/plain; charset=utf-8", {
          "Retry-After": String(service.retryAfterS("lookups")),
        });
      if (preview === null) return send(req, res, 404, "Not found\n", "text/plain; charset=utf-8");
      res.writeHead(200, {
        "Content-Type": "image/png",
        "Content-Length": String(preview.length),
        "Cache-Control": "no-cache",
        ...common,
      });
      res.end(req.method === "HEAD" ? undefined : preview);
      return;
    }
    const track = await service.sharedTrack(code, ctx.client);
    if (track === "limited") {
      if (ext === "") return limitedPage(req, res, lang);
      return send(req, res, 429, "Too many requests\n", "text/plain; charset=utf-8", {
        "Retry-After": String(service.retryAfterS("lookups")),
      });
    }
    if (track === null) {
      if (ext !== "") return send(req, res, 404, "Not found\n", "text/plain; charset=utf-8");
      return send(
        req,
        res,
        404,
        page(lang, appTitle, `<p>${html(pageTexts[lang].noTrack)}</p>`),
        "text/html; charset=utf-8",
        {
          "Content-Security-Policy": ownerPagePolicy,
        },
      );
    }
    // Deleting a track must take effect at once, so browsers ask again each time.
    const cache = { "Cache-Control": "no-cache" };
    if (ext === "json") {
      return sendLarge(req, res, sharedTrackReplyText(track), "application/json; charset=utf-8", cache);
    }
    if (ext === "gpx") {
      return sendLarge(req, res, trackGpx(JSON.parse(track.track), appTitle), "application/gpx+xml", {
        ...cache,
        "Content-Disposition": `attachment; filename="${track.code}.gpx"`,
      });
    }
    const shell = await shareShell();
    if (shell === null)
      return send(
        req,
        res,
        503,
        "The share page is not built yet: run `npm run build`.\n",
        "text/plain; charset=utf-8",
      );
    const body = sharePageHtml(shell, {
      lang,
      appTitle,
      name: track.name,
      stats: readStats(track.stats),
      pageUrl: sharePageUrl(req.headers.host, ctx.secure, track.code),
    });
    return send(req, res, 200, body, "text/html; charset=utf-8", {
      ...cache,
      // The page is in the language the browser asks for.
      Vary: "Accept-Language",
      // The page's own policy, as every page of the app gets it.
      "Content-Security-Policy": pagePolicyHeader(shell),
    });
  }

  // ---- owner page

  async function ownerSession(req: IncomingMessage) {
    const token = cookie(req, SESSION_COOKIE);
    if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
    const session = await store.session(tokenHash(token));
    return session ? { ...session, token } : null;
  }

  function ownerPage(
    lang: Lang,
    content: { message?: string; username?: string; csrf?: string; tracks?: TrackSummary[] },
  ) {
    const t = pageTexts[lang];
    const parts = [`<h1>${html(t.manageTitle)}</h1>`];
    if (content.message) parts.push(`<p class="message">${html(content.message)}</p>`);
    if (content.username === undefined || content.csrf === undefined || content.tracks === undefined) {
      parts.push(
        '<form method="post" action="./" class="login">',
        '<input type="hidden" name="action" value="login">',
        `<label>${html(t.username)}<input name="username" autocomplete="username" required></label>`,
        `<label>${html(t.password)}<input type="password" name="password" autocomplete="current-password" required></label>`,
        `<button type="submit">${html(t.login)}</button>`,
        "</form>",
      );
      return page(lang, `${t.manageTitle} – ${appTitle}`, parts.join("\n"));
    }
    const csrf = `<input type="hidden" name="csrf" value="${html(content.csrf)}">`;
    parts.push(`<p>${html(t.loggedInAs)} <strong>${html(content.username)}</strong></p>`);
    if (content.tracks.length === 0) parts.push(`<p>${html(t.noShared)}</p>`);
    else {
      parts.push('<ul class="tracks">');
      for (const tr of content.tracks) {
        parts.push(
          "<li>",
          `<a href="./${html(tr.code)}">${html(tr.name || tr.code)}</a>`,
          `<span class="meta">${html(formatDistText(tr.lengthM, pageDecimal[lang]))} · ${html(t.sharedOn)} ${html(dateText(tr.createdMs, lang))}</span>`,
          `<form method="post" action="./">${csrf}<input type="hidden" name="action" value="delete">`,
          `<input type="hidden" name="code" value="${html(tr.code)}"><button type="submit">${html(t.delete)}</button></form>`,
          "</li>",
        );
      }
      parts.push("</ul>");
    }
    parts.push(
      `<form method="post" action="./" class="logout">${csrf}<input type="hidden" name="action" value="logout">`,
      `<button type="submit">${html(t.logout)}</button></form>`,
    );
    return page(lang, `${t.manageTitle} – ${appTitle}`, parts.join("\n"));
  }

  const sendOwner = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: string,
    extra: Record<string, string> = {},
  ) =>
    send(req, res, status, body, "text/html; charset=utf-8", {
      "Content-Security-Policy": ownerPagePolicy,
      "Cache-Control": "no-store",
      ...extra,
    });

  const seeOwnerPage = (res: ServerResponse, query = "", extra: Record<string, string> = {}) => {
    res.writeHead(303, { Location: `./${query}`, "Cache-Control": "no-store", ...common, ...extra });
    res.end();
  };

  async function owner(req: IncomingMessage, res: ServerResponse, ctx: RequestContext) {
    const lang = pageLang(req.headers["accept-language"]);
    const t = pageTexts[lang];
    const cookieFlags = `Path=/mytracks/; HttpOnly; SameSite=Strict${ctx.secure ? "; Secure" : ""}`;
    if (req.method === "GET" || req.method === "HEAD") {
      const session = await ownerSession(req);
      if (!session) return sendOwner(req, res, 200, ownerPage(lang, {}));
      const deleted = (req.url ?? "").endsWith("?deleted");
      return sendOwner(
        req,
        res,
        200,
        ownerPage(lang, {
          message: deleted ? t.deleted : undefined,
          username: session.username,
          csrf: session.csrf,
          tracks: await store.tracksOf(session.accountId),
        }),
      );
    }
    if (req.method !== "POST") {
      req.resume();
      return send(req, res, 405, "Method not allowed\n", "text/plain; charset=utf-8", {
        Allow: "GET, HEAD, POST",
      });
    }
    const form = await bodies.read(req, ctx.client, ownerForm);
    if (form.kind !== "ok") return refuseBody(req, res, form);
    const f = form.fields;
    const action = f.get("action");
    if (action === "login") {
      // A login sent by another site's form would log the visitor in to the sender's account.
      if (!fromThisSite(req)) return sendOwner(req, res, 403, ownerPage(lang, { message: t.otherSite }));
      const check = await service.checkLogin(f.get("username") ?? "", f.get("password") ?? "", ctx.client);
      if (check.kind === "limited") return sendOwner(req, res, 429, ownerPage(lang, { message: t.tooMany }));
      if (check.kind === "busy")
        return sendOwner(req, res, 503, ownerPage(lang, { message: t.busy }), {
          "Retry-After": String(BUSY_RETRY_S),
        });
      if (check.kind === "wrong")
        return sendOwner(req, res, 200, ownerPage(lang, { message: t.loginFailed }));
      const token = newToken();
      await store.createSession(tokenHash(token), check.account.id, newToken(), Date.now() + SESSION_MS);
      return seeOwnerPage(res, "", {
        "Set-Cookie": `${SESSION_COOKIE}=${token}; Max-Age=${SESSION_MS / 1000}; ${cookieFlags}`,
      });
    }
    const session = await ownerSession(req);
    // A form without the session's own token comes from elsewhere: it changes nothing.
    if (!session || f.get("csrf") !== session.csrf) return seeOwnerPage(res);
    if (action === "delete") {
      const code = f.get("code") ?? "";
      const done = await store.deleteTrack(session.accountId, code);
      if (done) opts.log(`Shared track ${code} deleted by its owner`);
      return seeOwnerPage(res, done ? "?deleted" : "");
    }
    if (action === "logout") {
      await store.deleteSession(tokenHash(session.token));
      return seeOwnerPage(res, "", { "Set-Cookie": `${SESSION_COOKIE}=; Max-Age=0; ${cookieFlags}` });
    }
    return seeOwnerPage(res);
  }

  return {
    async handle(req, res, segs, ctx) {
      const [top, ...rest] = segs;
      if (top === "app" && rest.length === 1 && rest[0] === "trackupload.php") {
        await trackUpload(req, res, ctx);
        return true;
      }
      if (top !== "mytracks") return false;
      if (rest.length === 0) {
        // "/mytracks" without its slash: the page's relative links need the folder form.
        seeOwnerPage(res, "mytracks/");
        return true;
      }
      if (rest.length !== 1) return false;
      if (rest[0] === "") {
        await owner(req, res, ctx);
        return true;
      }
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      if (rest[0] === "owner.css") {
        ownerCss ??= await readFile(new URL("./owner.css", import.meta.url), "utf8");
        send(req, res, 200, ownerCss, "text/css; charset=utf-8", { "Cache-Control": "public, max-age=3600" });
        return true;
      }
      return (await shared(req, res, rest[0], ctx)) !== false;
    },
  };
}
