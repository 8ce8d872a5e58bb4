// The account dialogs of the home screen: the account choice, the login dialog (type 1 logs in,
// type 2 creates an account) and the password recovery, with logging out. The credentials are
// stored only once the service has accepted them, the user name in the settings store and the
// password in the protected credential store. Closing the dialogs (Cancel) while a login runs
// aborts it: nothing of it is stored and no share dialog follows.

import { checkMail, type LoginType, readLoginReply, readRecoverReply } from "../../core/account/protocol.ts";
import { tooManyText } from "../../core/account/retryAfter.ts";
import { type HomeTextKey, homeText } from "../../core/homeTexts.ts";
import type { SettingsStore } from "../../core/settingsStore.ts";
import type { CustDialog } from "../../ui/dialogs.ts";
import { elementBuilder, setChildren } from "../../ui/dom.ts";
import type { PanelHost } from "../shell.ts";
import type { AccountClient, PendingRequest } from "./accountClient.ts";

export interface AccountDialogsDeps {
  doc: Document;
  host: Pick<PanelHost, "showDialog" | "closeDialogs" | "busy" | "lang">;
  client: AccountClient;
  /** The connection check before a request (it records the `online` flag). */
  checkConnection(): boolean;
  /** The online list's connection-failure block, without a retry button (it stops the busy indicator). */
  connectionError(): HTMLElement;
  settings: Pick<SettingsStore, "login" | "logout" | "username" | "password">;
  custDialog: CustDialog["custDialog"];
  /** The platform clock's time, for saying when a refused request may be tried again. */
  now(): number;
  /** The share dialog, opened once a login or a new account succeeded. */
  openShareDialog(): void;
  /** Hides the track log panel's logout button. */
  hideLogoutButton(): void;
  log(line: string): void;
}

export interface AccountDialogs {
  /**
   * The account choice dialog, for sharing while not logged in; `reason` is said above its text
   * (why a login is asked for again).
   */
  showAccountChoice(reason?: string): void;
  showLogin(loginType: LoginType): void;
  login(loginType: LoginType): void;
  showRecoverPassword(): void;
  recoverPassword(): void;
  logout(): void;
  /** Aborts a login or account request that is running (the dialogs were closed under it). */
  cancelPending(): void;
  /** Both the stored user name and the stored password exist and are not empty. */
  isLoggedIn(): Promise<boolean>;
}

interface LoginDialog {
  element: HTMLElement;
  type: LoginType;
  username: HTMLInputElement;
  email: HTMLInputElement | null;
  password: HTMLInputElement;
  repeat: HTMLInputElement | null;
  errorLine: HTMLElement;
}

export function createAccountDialogs(deps: AccountDialogsDeps): AccountDialogs {
  const { doc, host } = deps;
  const t = (key: HomeTextKey) => homeText(key, host.lang());
  const notice = (title: string | Node) => deps.custDialog(null, title, t("str_ok"));
  const h = elementBuilder(doc);

  let choiceDialog: HTMLElement | null = null;
  let loginDialog: LoginDialog | null = null;
  // The recovery dialog keeps its address between openings.
  const recoverEmail = h("input", {
    class: "account-field",
    type: "email",
    autocomplete: "email",
    inputmode: "email",
    "aria-label": "E-mail",
  });
  let recoverDialog: HTMLElement | null = null;
  // The login request that runs, and the number of the login attempt: an attempt whose number
  // has moved on was cancelled, and nothing of it may be stored or opened.
  let loginRequest: PendingRequest | null = null;
  let attempt = 0;

  const dialogButtons = (ok: () => void) =>
    h(
      "div",
      { class: "account-buttons" },
      h("button", { type: "button", class: "account-button", on: { click: ok } }, t("str_ok")),
      h(
        "button",
        { type: "button", class: "account-button", on: { click: () => host.closeDialogs() } },
        t("str_cancel"),
      ),
    );

  function showAccountChoice(reason?: string): void {
    choiceDialog?.remove();
    choiceDialog = h(
      "div",
      {
        class: "account-dialog account-choice",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": "account-choice-text",
      },
      reason === undefined ? null : h("p", { class: "account-error account-reason", role: "alert" }, reason),
      h("p", { class: "account-text", id: "account-choice-text" }, t("str_account_needed")),
      h(
        "button",
        { type: "button", class: "account-link", on: { click: () => showLogin(1) } },
        t("str_existing_account"),
      ),
      h(
        "button",
        { type: "button", class: "account-link", on: { click: () => showLogin(2) } },
        t("str_new_account"),
      ),
      h(
        "div",
        { class: "account-buttons one" },
        h(
          "button",
          {
            type: "button",
            class: "account-button",
            on: { click: () => host.closeDialogs() },
          },
          t("str_cancel"),
        ),
      ),
    );
    host.showDialog(choiceDialog);
  }

  function field(label: HomeTextKey, input: HTMLInputElement): HTMLElement {
    return h("label", { class: "account-label" }, t(label), input);
  }

  function buildLoginDialog(type: LoginType): LoginDialog {
    const input = (kind: "text" | "email" | "password", autocomplete: string) =>
      h("input", {
        class: "account-field",
        type: kind,
        autocomplete,
        autocapitalize: "none",
        spellcheck: "false",
      });
    const username = input("text", "username");
    const email = type === 2 ? input("email", "email") : null;
    const password = input("password", type === 2 ? "new-password" : "current-password");
    const repeat = type === 2 ? input("password", "new-password") : null;
    const errorLine = h("div", { class: "account-error", role: "alert", hidden: true });
    const fields =
      type === 2
        ? [
            field("str_username", username),
            field("str_email", email!),
            field("str_passwd", password),
            field("str_repeat", repeat!),
          ]
        : [
            field("str_username", username),
            field("str_passwd", password),
            h(
              "button",
              { type: "button", class: "account-link", on: { click: () => showRecoverPassword() } },
              t("str_pwd_forgotten"),
            ),
          ];
    const element = h(
      "form",
      {
        class: "account-dialog account-login",
        role: "dialog",
        "aria-modal": "true",
        "aria-label": t(type === 2 ? "str_new_account" : "str_existing_account"),
        dataset: { type: String(type) },
        // Enter in a field is the OK button.
        on: {
          submit: (e: Event) => {
            e.preventDefault();
            login(type);
          },
        },
      },
      fields,
      errorLine,
      dialogButtons(() => login(type)),
    );
    return { element, type, username, email, password, repeat, errorLine };
  }

  function showError(dialog: LoginDialog, message: string | Node): void {
    setChildren(dialog.errorLine, message);
    dialog.errorLine.hidden = false;
  }

  function showLogin(loginType: LoginType): void {
    if (!deps.checkConnection()) {
      notice(t("str_no_net"));
      return;
    }
    loginDialog?.element.remove();
    loginDialog = buildLoginDialog(loginType);
    if (choiceDialog) choiceDialog.hidden = true;
    host.showDialog(loginDialog.element);
    loginDialog.username.focus({ preventScroll: true });
  }

  function login(loginType: LoginType): void {
    const dialog = loginDialog;
    if (!dialog || dialog.type !== loginType) return;
    if (!deps.checkConnection()) {
      notice(t("str_no_net"));
      return;
    }
    // Phone keyboards add a space after a word; a name never ends or starts with one.
    const username = dialog.username.value.trim();
    const password = dialog.password.value;
    const email = dialog.email?.value ?? "";
    // The tests in their order; the first that fails ends the step.
    const problem: HomeTextKey | null =
      username === "" || password === ""
        ? "str_user_pwd_error"
        : loginType === 2 && password !== dialog.repeat?.value
          ? "str_pwd_error"
          : loginType === 2 && (email === "" || !checkMail(email))
            ? "str_mail_error"
            : null;
    if (problem !== null) {
      showError(dialog, t(problem));
      return;
    }
    dialog.errorLine.hidden = true;
    host.busy.start(dialog.element);
    const mine = ++attempt;
    const failed = () => {
      loginRequest = null;
      showError(dialog, deps.connectionError());
      host.busy.stop();
    };
    loginRequest = deps.client.login(
      loginType,
      { username, password, email },
      {
        offline: () => {
          loginRequest = null;
          host.busy.stop();
          notice(t("str_no_net"));
        },
        sendFailure: failed,
        timeout: failed,
        tooMany: (retryAt) => {
          loginRequest = null;
          host.busy.stop();
          showError(dialog, tooManyText(retryAt, deps.now(), host.lang()));
        },
        reply: (body) => {
          loginRequest = null;
          host.busy.stop();
          const reaction = readLoginReply(loginType, body);
          if (reaction.kind === "error") {
            showError(dialog, t(reaction.text));
            return;
          }
          void deps.settings.login(username, password).then(async (stored) => {
            if (stored.kind === "error") {
              // Half-written credentials must not count as a login.
              deps.log(`The login could not be stored: ${stored.message}`);
              await deps.settings.logout();
              showError(dialog, t("str_unknown_error"));
              return;
            }
            if (mine !== attempt) {
              // Cancelled while the login was being stored: the user gave it up.
              await deps.settings.logout();
              return;
            }
            dialog.element.hidden = true;
            deps.openShareDialog();
          });
        },
      },
    );
  }

  function cancelPending(): void {
    attempt++;
    if (!loginRequest) return;
    loginRequest.cancel();
    loginRequest = null;
    host.busy.stop();
  }

  function showRecoverPassword(): void {
    if (loginDialog) loginDialog.element.hidden = true;
    recoverDialog?.remove();
    recoverEmail.setAttribute("aria-label", t("str_email"));
    recoverDialog = h(
      "form",
      {
        class: "account-dialog account-recover",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": "account-recover-text",
        on: {
          submit: (e: Event) => {
            e.preventDefault();
            recoverPassword();
          },
        },
      },
      h(
        "p",
        { class: "account-text", id: "account-recover-text" },
        t("str_pwd_forgotten"),
        h("br"),
        t("str_enter_email"),
      ),
      recoverEmail,
      dialogButtons(() => recoverPassword()),
    );
    host.showDialog(recoverDialog);
    recoverEmail.focus({ preventScroll: true });
  }

  function recoverPassword(): void {
    const email = recoverEmail.value;
    if (email === "" || !checkMail(email)) {
      notice(t("str_mail_error"));
      return;
    }
    host.closeDialogs();
    if (!deps.checkConnection()) {
      notice(t("str_no_net"));
      return;
    }
    // A request that got no usable reply says the connection failed, as a login does; only the
    // service's own refusal of the address says that the address is wrong.
    const failed = () => notice(deps.connectionError());
    deps.client.recover(email, host.lang(), {
      offline: () => notice(t("str_no_net")),
      sendFailure: failed,
      timeout: failed,
      tooMany: (retryAt) => notice(tooManyText(retryAt, deps.now(), host.lang())),
      reply: (body) => {
        const reaction = readRecoverReply(body);
        if (reaction === "sent") notice(t("str_pwd_sent"));
        else if (reaction === "unknown") notice(t("str_pwd_unknown"));
        else if (reaction === "badAddress") notice(t("str_mail_error"));
      },
    });
  }

  function logout(): void {
    deps.hideLogoutButton();
    void deps.settings.logout();
  }

  return {
    showAccountChoice,
    showLogin,
    login,
    showRecoverPassword,
    recoverPassword,
    logout,
    cancelPending,
    async isLoggedIn() {
      return deps.settings.username() !== null && (await deps.settings.password()) !== null;
    },
  };
}
