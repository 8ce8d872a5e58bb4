// The account client: the three account requests and the upload, all POST forms to
// `trackupload.php`, sharing one request slot (a new one retires the pending one, whose reply and
// time-out are then ignored). Each request is preceded by the connection check, which records
// its outcome in the home screen's `online` flag. A request can be cancelled: it is aborted, its
// slot is free at once, and none of its steps runs.

import {
  type FormFields,
  type LoginInput,
  type LoginType,
  loginFields,
  recoverFields,
  trackUploadPath,
  uploadFields,
} from "../../core/account/protocol.ts";
import { retryAtMs } from "../../core/account/retryAfter.ts";
import type { Lang } from "../../core/texts.ts";
import type { Clock, HttpClient, HttpTextResult } from "../../platform/types.ts";
import {
  createRequestSlot,
  REQUEST_TIMEOUT_MS,
  type RequestHandlers,
  sendRequest,
} from "../catalogue/catalogueClient.ts";

export interface AccountClientDeps {
  http: HttpClient;
  clock: Clock;
  /** The catalogue client's connection check, which keeps the `online` flag. */
  connection: { checkConnection(): boolean };
  config: { dataSource: string; appID: string };
}

/**
 * The sender's steps; `reply` gets the whole body of a complete status-200 reply. `tooMany`: the
 * service refused with status 429 for too many attempts, or 503 with a `Retry-After` while it is
 * too busy, until `retryAt` (null: it did not say).
 */
export type AccountHandlers = RequestHandlers<string> & { tooMany(retryAt: number | null): void };

/** A request sent: `cancel` aborts it while it is pending (a request already answered stays so). */
export interface PendingRequest {
  cancel(): void;
}

export interface AccountClient {
  login(type: LoginType, input: LoginInput, handlers: AccountHandlers): PendingRequest;
  recover(email: string, lang: Lang, handlers: AccountHandlers): PendingRequest;
  upload(
    credentials: { username: string; password: string },
    lang: Lang,
    track: string,
    handlers: AccountHandlers,
  ): PendingRequest;
}

type AccountReply = { kind: "reply"; body: string } | { kind: "tooMany"; retryAt: number | null };

/** The slowest upstream link an upload is given time for: 25 kB/s (200 kbit/s, a poor mobile link). */
const SLOWEST_UPLOAD_BYTES_PER_S = 25_000;

/**
 * The time-out of a request with a body of `bodyBytes`: 5000 ms, and one more second for every
 * 25 kB of body. The account requests stay at 5000 ms; a track log of several MB cannot reach the
 * server in 5 s over a phone's link, and would fail every time while the server may well store
 * it, so that a second try would share it twice.
 */
export function requestTimeoutMs(bodyBytes: number): number {
  return REQUEST_TIMEOUT_MS + Math.floor(bodyBytes / SLOWEST_UPLOAD_BYTES_PER_S) * 1000;
}

export function createAccountClient(deps: AccountClientDeps): AccountClient {
  const { http, clock, connection, config } = deps;
  const slot = createRequestSlot();
  const url = `${config.dataSource}${trackUploadPath}`;

  // The request that holds the slot, while it is pending.
  let pending: object | null = null;
  const settledRequest: PendingRequest = { cancel: () => {} };

  function send(fields: FormFields, handlers: AccountHandlers): PendingRequest {
    if (!connection.checkConnection()) {
      slot.take().release();
      pending = null;
      handlers.offline();
      return settledRequest;
    }
    const mine = {};
    pending = mine;
    // Each step first gives up the slot's record, so that a later cancel leaves it alone.
    const step =
      <A extends unknown[]>(f: (...args: A) => void) =>
      (...args: A) => {
        if (pending === mine) pending = null;
        f(...args);
      };
    // The body as the form encoding sends it, in bytes (each encoded character is one byte).
    const bodyBytes = new URLSearchParams(fields).toString().length;
    sendRequest<HttpTextResult, AccountReply>(
      clock,
      slot,
      (signal, timeoutMs) => http.postForm(url, fields, { timeoutMs, signal }),
      (reply) => {
        if (reply.status === 200) return { kind: "reply", body: reply.text };
        // 429: this client tried too often; 503 with a time: the service is too busy for now.
        if (reply.status === 429 || (reply.status === 503 && reply.retryAfter !== undefined))
          return { kind: "tooMany", retryAt: retryAtMs(reply.retryAfter, clock.now()) };
        return null;
      },
      {
        sending: handlers.sending,
        reply: step((r: AccountReply) =>
          r.kind === "reply" ? handlers.reply(r.body) : handlers.tooMany(r.retryAt),
        ),
        timeout: step(() => handlers.timeout()),
        sendFailure: step(() => handlers.sendFailure()),
      },
      requestTimeoutMs(bodyBytes),
    );
    return {
      cancel() {
        if (pending !== mine) return;
        pending = null;
        // A fresh ticket aborts the request in flight; released at once, it leaves the slot free.
        slot.take().release();
      },
    };
  }

  return {
    login: (type, input, handlers) => send(loginFields(config.appID, type, input), handlers),
    recover: (email, lang, handlers) => send(recoverFields(config.appID, email, lang), handlers),
    upload: (credentials, lang, track, handlers) =>
      send(uploadFields(config.appID, credentials, lang, track), handlers),
  };
}
