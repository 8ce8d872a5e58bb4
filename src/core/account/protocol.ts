// The account and track service's wire form, for the app that sends it and the server that
// answers it: `trackupload.php` under the server base, form fields in a fixed order, and replies
// that are one word (or a 4-character share code) in a plain text body.

import type { Lang } from "../texts.ts";

export const trackUploadPath = "trackupload.php";

/** The largest upload: the length in characters of the JSON text of the logs sent. */
export const maxLogSize = 7 * 1024 * 1024;

/** The reply words, as the service sends them. */
export const replyWords = {
  usernameExists: "usernameexists",
  userPasswordError: "user_password_error",
  userCreated: "usercreated",
  /** The service's word for an accepted login. */
  loginOk: "login_ok",
  retrieveOk: "retrieve_ok",
  emailUnknown: "email_unknown",
  /** The service refused the form of the e-mail address given. */
  emailError: "email_error",
  /** Too many attempts from this client (status 429, with a Retry-After header). */
  tooManyAttempts: "too_many_attempts",
  /** Uploads the service refuses, besides a wrong login. */
  trackTooBig: "track_too_big",
  trackError: "track_error",
} as const;

/** 1: log in to an existing account; 2: create a new one. */
export type LoginType = 1 | 2;

export interface LoginInput {
  username: string;
  password: string;
  /** Read for type 2 only. */
  email: string;
}

/** The body fields, in the order they are sent. */
export type FormFields = Record<string, string>;

export function loginFields(appID: string, type: LoginType, input: LoginInput): FormFields {
  const fields: FormFields = { app: appID, login: "1", username: input.username, password: input.password };
  if (type === 2) {
    fields.email = input.email;
    fields.createaccount = "1";
  }
  return fields;
}

export function recoverFields(appID: string, email: string, lang: Lang): FormFields {
  return { app: appID, retrievepwd: "1", email, lang };
}

export function uploadFields(
  appID: string,
  credentials: { username: string; password: string },
  lang: Lang,
  track: string,
): FormFields {
  return {
    app: appID,
    login: "1",
    username: credentials.username,
    password: credentials.password,
    lang,
    track,
  };
}

/** What the app does with the reply to a login or an account creation. */
export type LoginReply =
  | { kind: "accepted" }
  | {
      kind: "error";
      text: "str_username_in_use" | "str_user_pwd_error" | "str_mail_error" | "str_unknown_error";
    };

/**
 * A single reply word: what a service that has taken the request answers. An error page, an
 * empty body or a text of several lines is not one, whatever it says.
 */
export function isReplyWord(body: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(body);
}

/**
 * The reaction to the whole body of a status-200 reply. A login is accepted on any reply word
 * but the two error words; an account creation only on `usercreated`. A body that is no reply
 * word at all (a proxy's error page, an empty body) never counts as accepted: the credentials
 * would otherwise be stored as if the service had taken them.
 */
export function readLoginReply(type: LoginType, body: string): LoginReply {
  if (body === replyWords.usernameExists) return { kind: "error", text: "str_username_in_use" };
  if (body === replyWords.userPasswordError) return { kind: "error", text: "str_user_pwd_error" };
  if (type === 2) {
    if (body === replyWords.emailError) return { kind: "error", text: "str_mail_error" };
    return body === replyWords.userCreated
      ? { kind: "accepted" }
      : { kind: "error", text: "str_unknown_error" };
  }
  return isReplyWord(body) ? { kind: "accepted" } : { kind: "error", text: "str_unknown_error" };
}

/** `badAddress`: the service refused the address itself, the one reply that says it is wrong. */
export type RecoverReply = "sent" | "unknown" | "badAddress" | "other";

export function readRecoverReply(body: string): RecoverReply {
  if (body === replyWords.retrieveOk) return "sent";
  if (body === replyWords.emailUnknown) return "unknown";
  if (body === replyWords.emailError) return "badAddress";
  return "other";
}

/**
 * The share code of an upload's reply: a reply of exactly 4 characters, each a letter, a digit,
 * "-" or "_"; null for any other. The code goes into the share link's path, where "/", "." or
 * "?" would make the link point somewhere else ("../x" is 4 characters too).
 */
export function readUploadReply(body: string): string | null {
  return /^[A-Za-z0-9_-]{4}$/.test(body) ? body : null;
}

/**
 * The e-mail test of the dialogs: an "@" after at least one character, a "." at least two places
 * after it, and at least two characters after the last ".".
 */
export function checkMail(mail: string): boolean {
  const a = mail.indexOf("@");
  const d = mail.lastIndexOf(".");
  return !(a < 1 || d < a + 2 || d + 2 >= mail.length);
}
