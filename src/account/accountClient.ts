// The account client: the three account requests and the upload, all POST forms to
// `trackupload.php`, sharing one request slot (a new one retires the pending one, whose reply and
// time-out are then ignored). Each request is preceded by the connection check, which records
// its outcome in the home screen's `online` flag.

import { createRequestSlot, type RequestHandlers, sendRequest } from "../catalogue/catalogueClient.ts";
import {
  type FormFields,
  type LoginInput,
  type LoginType,
  loginFields,
  recoverFields,
  trackUploadPath,
  uploadFields,
} from "../core/account/protocol.ts";
import type { Lang } from "../core/texts.ts";
import type { Clock, HttpClient } from "../platform/types.ts";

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
    sendRequest(
      clock,
      slot,
      (signal, timeoutMs) => http.postForm(url, fields, { timeoutMs, signal }),
      (reply) => (reply.status === 200 ? reply.text : null),
      handlers,
    );
  }

  return {
    login: (type, input, handlers) => send(loginFields(config.appID, type, input), handlers),
    recover: (email, lang, handlers) => send(recoverFields(config.appID, email, lang), handlers),
    upload: (credentials, lang, track, handlers) =>
      send(uploadFields(config.appID, credentials, lang, track), handlers),
  };
}
