// The account client: the three account requests and the upload, all POST forms to
// `trackupload.php`, sharing one request slot (a new one retires the pending one, whose reply and
// time-out are then ignored). Each request is preceded by the connection check, which records
// its outcome in the home screen's `online` flag.

import {
  type FormFields,
  type LoginInput,
  type LoginType,
  loginFields,
  recoverFields,
  trackUploadPath,
  uploadFields,
} from "../../core/account/protocol.ts";
import type { Lang } from "../../core/texts.ts";
import type { Clock, HttpClient } from "../../platform/types.ts";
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

/** The sender's steps; `reply` gets the whole body of a complete status-200 reply. */
export type AccountHandlers = RequestHandlers<string>;

export interface AccountClient {
  login(type: LoginType, input: LoginInput, handlers: AccountHandlers): void;
  recover(email: string, lang: Lang, handlers: AccountHandlers): void;
  upload(
    credentials: { username: string; password: string },
    lang: Lang,
    track: string,
    handlers: AccountHandlers,
  ): void;
}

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

  function send(fields: FormFields, handlers: AccountHandlers): void {
    if (!connection.checkConnection()) {
      slot.take().release();
      handlers.offline();
      return;
    }
    // The body as the form encoding sends it, in bytes (each encoded character is one byte).
    const bodyBytes = new URLSearchParams(fields).toString().length;
    sendRequest(
      clock,
      slot,
      (signal, timeoutMs) => http.postForm(url, fields, { timeoutMs, signal }),
      (reply) => (reply.status === 200 ? reply.text : null),
      handlers,
      requestTimeoutMs(bodyBytes),
    );
  }

  return {
    login: (type, input, handlers) => send(loginFields(config.appID, type, input), handlers),
    recover: (email, lang, handlers) => send(recoverFields(config.appID, email, lang), handlers),
    upload: (credentials, lang, track, handlers) =>
      send(uploadFields(config.appID, credentials, lang, track), handlers),
  };
}
