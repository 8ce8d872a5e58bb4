/*
 * Pins down the wire form of the account service from both sides: the bodies the app sends and its
 * reading of the replies. The request tests run the field objects through URLSearchParams, so
 * field order and escaping are checked as one string. The reply tests are tables of literal bodies
 * with the expected reaction, including near misses such as a trailing space or newline. The
 * functions are pure, so no server or shared setup is needed.
 */
import { describe, expect, it } from "vitest";
import {
  checkMail,
  loginFields,
  readLoginReply,
  readRecoverReply,
  readUploadReply,
  recoverFields,
  uploadFields,
} from "./protocol.ts";

/** The body as the form encoding sends it. */
const body = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe("request bodies", () => {
  // The password contains the characters that would break a form body if left unescaped: "&", "=",
  // "%" and "+". The space in the name has to arrive as "+".
  const input = { username: "Anna de Vries", password: "p&s=w%rd+1", email: "anna@example.org" };

  it("log in with app, login, username and password, in that order, each value form-encoded", () => {
    expect(body(loginFields("VT", 1, input))).toBe(
      "app=VT&login=1&username=Anna+de+Vries&password=p%26s%3Dw%25rd%2B1",
    );
  });

  it("create an account with the e-mail address and createaccount after them", () => {
    // The order of the keys is compared, not just their presence, because string keys keep their
    // insertion order and that order becomes the order of the body.
    expect(Object.keys(loginFields("VT", 2, input))).toEqual([
      "app",
      "login",
      "username",
      "password",
      "email",
      "createaccount",
    ]);
    // login stays 1 for type 2 as well; only email and createaccount tell the two requests apart.
    expect(body(loginFields("VT", 2, input))).toBe(
      "app=VT&login=1&username=Anna+de+Vries&password=p%26s%3Dw%25rd%2B1&email=anna%40example.org&createaccount=1",
    );
  });

  it("recover with the address and the current language", () => {
    expect(body(recoverFields("VT", "zoë@example.org", "en"))).toBe(
      "app=VT&retrievepwd=1&email=zo%C3%AB%40example.org&lang=en",
    );
  });

  it("upload with the stored credentials, the language and the track text last", () => {
    const track = '[["2015-06-01 14:03:07",[[52.1,5,0,"2015-06-01T12:03:10Z"]]]]';
    const fields = uploadFields("VT", { username: "anna", password: "x y" }, "nl", track);
    expect(Object.keys(fields)).toEqual(["app", "login", "username", "password", "lang", "track"]);
    // Decoding the body must give back the exact track text, so its quotes, brackets and commas
    // survive the encoding.
    expect(new URLSearchParams(body(fields)).get("track")).toBe(track);
    expect(body(fields)).toMatch(/^app=VT&login=1&username=anna&password=x\+y&lang=nl&track=%5B%5B%222015/);
  });
});

describe("login replies", () => {
  it.each([
    [1, "login_ok", { kind: "accepted" }],
    [1, "ok", { kind: "accepted" }],
    [1, "usernameexists", { kind: "error", text: "str_username_in_use" }],
    [1, "user_password_error", { kind: "error", text: "str_user_pwd_error" }],
    // Not a reply word at all: a server that failed, not one that let the user in.
    [1, "", { kind: "error", text: "str_unknown_error" }],
    [1, "<html><body>502 Bad Gateway</body></html>", { kind: "error", text: "str_unknown_error" }],
    [1, "Internal Server Error", { kind: "error", text: "str_unknown_error" }],
    [1, "login_ok\n", { kind: "error", text: "str_unknown_error" }],
    [2, "usercreated", { kind: "accepted" }],
    [2, "usernameexists", { kind: "error", text: "str_username_in_use" }],
    [2, "user_password_error", { kind: "error", text: "str_user_pwd_error" }],
    [2, "login_ok", { kind: "error", text: "str_unknown_error" }],
    // The service's own test of the address, stricter than the app's (no spaces, a length limit).
    [2, "email_error", { kind: "error", text: "str_mail_error" }],
    [2, "", { kind: "error", text: "str_unknown_error" }],
  ] as const)("type %i, reply %j: %j", (type, reply, reaction) => {
    // The bare "ok" passes for type 1 because any single reply word except the two error words is
    // accepted there, while type 2 insists on "usercreated". "login_ok" followed by a newline
    // fails, as the pattern must match the whole body.
    expect(readLoginReply(type, reply)).toEqual(reaction);
  });
});

describe("recovery and upload replies", () => {
  it.each([
    ["retrieve_ok", "sent"],
    ["email_unknown", "unknown"],
    ["email_error", "badAddress"],
    ["mail_error", "other"],
    ["", "other"],
    ["retrieve_ok ", "other"],
  ] as const)("recovery %j is %s", (reply, reaction) => {
    expect(readRecoverReply(reply)).toBe(reaction);
  });

  it.each([
    ["Ab12", "Ab12"],
    ["a-_9", "a-_9"],
    ["Ab123", null],
    ["Ab1", null],
    ["", null],
    // Four characters that would send the link elsewhere.
    ["../x", null],
    ["a/b?", null],
    ["<br>", null],
  ])("upload reply %j gives the share code %j", (reply, code) => {
    expect(readUploadReply(reply)).toBe(code);
  });
});

describe("checkMail", () => {
  it.each([
    ["anna@example.org", true],
    ["a@b.nl", true],
    ["a@b.n", false],
    ["@example.org", false],
    ["a@.org", false],
    ["anna.example.org", false],
    ["anna@example", false],
    ["", false],
    ["a.b@c.de", true],
    ["a@bc.", false],
  ])("%j: %s", (mail, ok) => {
    expect(checkMail(mail)).toBe(ok);
  });
});
