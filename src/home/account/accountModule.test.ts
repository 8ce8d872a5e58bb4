// @vitest-environment happy-dom
// Accounts and track sharing in the real home screen (shell, catalogue and account modules, as
// main.ts assembles them) on the in-memory platform.
import { describe, expect, it } from "vitest";
import { openScreen, settle, testConfig } from "../../../test/fixtures/homeScreen.ts";
import { maxLogSize } from "../../core/account/protocol.ts";
import { uploadSize } from "../../core/account/trackLogs.ts";
import type { TrackLog } from "../../core/guidance/trackLog.ts";
import { storeTrackLogEntry } from "../../core/guidance/trackLogStore.ts";
import { parseGpx } from "../../core/route/gpx.ts";
import {
  createFakeStoreDatabase,
  deferred,
  type FakeReply,
  type FakeRequest,
  type FakeStoreDatabase,
} from "../../platform/fake/index.ts";
import { type Catalogue, createCatalogue } from "../catalogue/catalogueModule.ts";
import { type AccountModule, createAccountModule } from "./accountModule.ts";

/**
 * Logins, new accounts, password recoveries and uploads all go to this one address, so the tests
 * tell them apart by their form fields: an upload carries `track`, a recovery `retrievepwd`.
 */
const service = `${testConfig.dataSource}trackupload.php`;

/** A log of `n` points 0.001° of latitude (111.2 m) apart. */
const log = (name: string, lat0: number, n = 2): TrackLog => [
  name,
  Array.from({ length: n }, (_, i) => [lat0 + i * 0.001, 5, 0, `2015-06-01T12:0${i}:00Z`] as TrackLog[1][0]),
];
/**
 * The three sample logs are stored oldest first, so `older`, `middle` and `newer` have the stored
 * positions 0, 1 and 2. The panel shows them the other way round. Each starts at its own latitude,
 * so their points are never equal and a mixed-up upload shows.
 */
const older = log("2015-06-01 10:00:00", 52);
/**
 * Eleven points make ten gaps, about 1112 m, which is enough for the panel to change from metres
 * to kilometres.
 */
const middle = log("2015-06-02 10:00:00", 53, 11);
const newer = log("2015-06-03 10:00:00", 54, 3);

interface Options {
  logs?: TrackLog[];
  /** The stored track log text, when not `logs`. */
  tracklog?: string;
  /**
   * Stores both halves of a login, the user name in the settings store and the password in the
   * credential store. Either one alone does not count as logged in.
   */
  loggedIn?: boolean;
  /**
   * Dutch when left out, which is why most expected texts below are Dutch and lengths have a
   * decimal comma.
   */
  lang?: "nl" | "en";
  /** How the service answers each request. */
  reply?: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
  /** The storage shared with another tab, holding the logs itself (`logs` and `tracklog` unused). */
  database?: FakeStoreDatabase;
}

/**
 * Starts a fresh home screen for one test and returns helpers that act on the page as a user
 * would. The order matters: the modules are handed over first, then the fake service gets its
 * answer, and only then does the platform report that it is ready. The closing `settle` lets the
 * start-up work finish before the test touches anything.
 */
async function open(options: Options = {}) {
  let catalogue: Catalogue | null = null;
  let account: AccountModule | null = null;
  const s = openScreen({
    store: {
      lang: options.lang ?? "nl",
      tracklog: options.tracklog ?? JSON.stringify(options.logs ?? [older, middle, newer]),
      ...(options.loggedIn ? { username: "Anna" } : {}),
    },
    credentials: options.loggedIn ? { password: "fiets-123" } : {},
    keyValueStore: options.database?.open(),
    modules: [
      (ctx) => {
        // Kept in the outer variable because the account module borrows the connection check and
        // the failure block from the catalogue. This factory therefore has to stay before the
        // account factory in the list.
        catalogue = createCatalogue({
          doc: document,
          host: ctx.host,
          platform: ctx.platform,
          settings: ctx.settings,
          library: ctx.library,
          records: ctx.records,
          config: ctx.config,
          showFormatted: () => {},
        });
        return catalogue.module;
      },
      (ctx) => {
        // The assertion holds only because the catalogue factory above has already run. With the
        // two swapped, `shared` would be null and the first connection check would throw.
        const shared = catalogue!;
        account = createAccountModule({
          doc: document,
          host: ctx.host,
          platform: ctx.platform,
          settings: ctx.settings,
          trackLogs: ctx.trackLogs,
          config: ctx.config,
          custDialog: ctx.dialogs.custDialog,
          catalogue: {
            // Both members look into the catalogue when they are called, not when the module is
            // built, so a test may change the network state later and the dialogs see it.
            checkConnection: () => shared.client.checkConnection(),
            connectionError: () => shared.onlineList.connectionError(),
          },
          log: () => {},
        });
        return account.module;
      },
    ],
  });
  // Without a `reply` option every request is answered with four characters, which an upload takes
  // as the key of the shared track: it ends up as the last part of the share link. A test that
  // logs in or recovers a password gives its own reply.
  s.platform.server.on("POST", service, options.reply ?? (() => ({ text: "Ab12" })));
  s.platform.lifecycle.fireReady();
  await settle();
  // Keeps only the requests to the account service, so that `requests()[0]` and the counts in the
  // tests are not disturbed by anything another module asks of the fake server.
  const requests = () => s.platform.server.requests().filter((r) => r.base === service);
  const q = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(selector);
  // Dialogs and bars are often hidden instead of removed, so finding an element proves little. It
  // counts as visible only when neither it nor an element around it has the `hidden` attribute. An
  // element that is absent gives false, not an error.
  const visible = (selector: string) => {
    const e = q(selector);
    return e !== null && !e.hidden && !e.closest("[hidden]");
  };
  // Rows come in page order, newest first, while `data-index` holds the stored position. With the
  // three sample logs `rows()[0]` is the row with `data-index` 2.
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>(".tracklog-row"));
  const typeInto = (selector: string, value: string) => {
    q<HTMLInputElement>(selector)!.value = value;
  };
  const click = (selector: string) => q(selector)!.click();
  // Several dialogs can be in the page at once with the same button texts, such as OK in the login
  // and in the recovery dialog. Buttons inside something hidden are passed over, so the tap lands
  // on the dialog that is showing. If no button matches, the call throws and the test fails there.
  const clickText = (text: string) =>
    Array.from(document.querySelectorAll<HTMLElement>("button"))
      .find((b) => b.textContent === text && !b.closest("[hidden]"))!
      .click();
  /** Opens the panel, selects the rows of the stored positions given, and taps Share. */
  const share = async (...positions: number[]) => {
    s.tap(2);
    // A tap toggles a row. A position that is already selected would be dropped from the selection
    // here, so tests that share a second time tap the Share button directly.
    for (const i of positions) q(`.tracklog-row[data-index="${i}"]`)!.click();
    click(".tracklog-share");
    // Whether a login is stored is answered by a promise, so the share dialog or the account
    // choice can come up only after the pending work has run.
    await settle();
  };
  return {
    s,
    account: account!,
    requests,
    q,
    visible,
    rows,
    typeInto,
    click,
    clickText,
    share,
    // Notices and real questions both go through the same custom dialog, so this reads either one.
    // It gives null when none is open, and a test closes one with `question()!.answer(...)`.
    notice: () => s.question()?.text ?? null,
    // Gives null when the line itself is hidden and also when the whole login dialog is, which is
    // how a successful login looks.
    errorLine: () =>
      visible(".account-login .account-error") ? q(".account-login .account-error")!.textContent : null,
  };
}

describe("the track log panel", () => {
  it("lists the logs newest first, each with its length in the home screen's form", async () => {
    const t = await open();
    t.s.tap(2);
    expect(t.s.front()).toBe("tracklogPanel");
    // The lengths follow from the gaps of 111.2 m: two gaps give 222 m, ten give 1112 m and so
    // "1,1 km", one gives 111 m.
    expect(
      t
        .rows()
        .map((r) => [r.querySelector(".log-name")?.textContent, r.querySelector(".log-length")?.textContent]),
    ).toEqual([
      ["2015-06-03 10:00:00", "222 m"],
      ["2015-06-02 10:00:00", "1,1 km"],
      ["2015-06-01 10:00:00", "111 m"],
    ]);
    expect(t.visible(".select-tracks")).toBe(true);
    expect(t.q(".select-tracks")?.textContent).toBe("Selecteer de te delen tracks");
  });

  it("shows the button bar while a row is selected, and the line again once none is", async () => {
    const t = await open();
    t.s.tap(2);
    const [first, second] = t.rows();
    first.click();
    second.click();
    expect(first.classList.contains("selected")).toBe(true);
    expect(t.visible(".tracklog-bar")).toBe(true);
    expect(t.visible(".select-tracks")).toBe(false);
    // A second tap takes a row out of the selection. Both rows have to be cleared before the bar
    // gives way to the instruction line again.
    first.click();
    second.click();
    expect(first.classList.contains("selected")).toBe(false);
    expect(t.visible(".tracklog-bar")).toBe(false);
    expect(t.visible(".select-tracks")).toBe(true);
  });

  it("deletes the selected logs after its question, keeping the rest as compact JSON", async () => {
    const t = await open({ loggedIn: true });
    t.s.tap(2);
    t.q('.tracklog-row[data-index="1"]')!.click();
    t.click(".tracklog-delete");
    expect(t.notice()).toBe("De geselecteerde track(s) verwijderen?");
    t.s.question()!.answer(false);
    // Answering no must change neither the store nor the selection. The kept selection is what
    // lets the second tap on Delete below work without choosing the row again.
    expect(t.s.platform.store.get("tracklog")).toBe(JSON.stringify([older, middle, newer]));
    expect(t.q('.tracklog-row[data-index="1"]')?.classList.contains("selected")).toBe(true);
    t.click(".tracklog-delete");
    t.s.question()!.answer(true);
    // Read without a `settle`, so the deletion has to be in the store as soon as the question is
    // answered. The text is compared exactly, which also fixes the compact JSON form and the
    // stored order.
    expect(t.s.platform.store.get("tracklog")).toBe(JSON.stringify([older, newer]));
    expect(t.rows().map((r) => r.querySelector(".log-name")?.textContent)).toEqual([newer[0], older[0]]);
    expect(t.visible(".select-tracks")).toBe(true);
  });

  it("leaves only the empty line after deleting every log, without the logout button even when logged in", async () => {
    const t = await open({ loggedIn: true, logs: [older] });
    t.s.tap(2);
    // The logout button depends on the stored password, which is read asynchronously, so it can be
    // expected only after this wait.
    await settle();
    expect(t.visible(".tracklog-logout")).toBe(true);
    t.rows()[0].click();
    t.click(".tracklog-delete");
    t.s.question()!.answer(true);
    await settle();
    expect(t.s.platform.store.get("tracklog")).toBe("[]");
    // Comparing the text of the whole panel proves that no row, instruction line or button text is
    // left beside the message.
    expect(t.q(".tracklogPanel")?.textContent).toBe("Trackloggeheugen is leeg.");
    expect(t.q(".tracklog-logout")).toBeNull();
  });

  it("shows a log the other tab stored, and a deletion chosen on the older rows keeps it", async () => {
    // One database with two connections stands for two tabs. The screen under test opens the first
    // and `other` is the second, so a write through `other` reaches the panel only as a change
    // made elsewhere.
    const database = createFakeStoreDatabase({ lang: "nl", tracklog: JSON.stringify([older, middle]) });
    const t = await open({ database });
    const names = () => t.rows().map((r) => r.querySelector(".log-name")?.textContent);
    t.s.tap(2);
    const other = database.open();
    // A ride closed in the other tab while this panel is in front.
    await storeTrackLogEntry(other, JSON.stringify(newer));
    await settle();
    expect(names()).toEqual([newer[0], middle[0], older[0]]);

    // A row chosen, then another log stored there: the chosen rows stay, and so does that log.
    t.q('.tracklog-row[data-index="0"]')!.click();
    // Stored while a row is selected. The panel must hold back the redraw in that state, so the
    // names below are still the three old ones. Once the selection is gone, the new log appears.
    const latest = log("2015-06-04 10:00:00", 55);
    await storeTrackLogEntry(other, JSON.stringify(latest));
    await settle();
    expect(names()).toEqual([newer[0], middle[0], older[0]]);
    t.click(".tracklog-delete");
    t.s.question()!.answer(true);
    await settle();

    // The deletion works on what is stored now, not on the rows shown. The store held older,
    // middle, newer and latest; removing the chosen one leaves the last three. Writing back the
    // three logs on screen less one would have lost `latest`.
    expect(database.committed().tracklog).toBe(JSON.stringify([middle, newer, latest]));
    expect(names()).toEqual([latest[0], newer[0], middle[0]]);
    expect(other.get("tracklog")).toBe(JSON.stringify([middle, newer, latest]));
  });

  it("keeps a stored entry it cannot read when deleting another", async () => {
    // Valid JSON, but a plain string where a log is a pair of a name and its points. It still gets
    // a row, as the count of two below shows, and its text has to survive a deletion unchanged.
    const odd = '"not a log"';
    const t = await open({ tracklog: `[${JSON.stringify(older)},${odd}]` });
    t.s.tap(2);
    expect(t.rows()).toHaveLength(2);
    t.q('.tracklog-row[data-index="0"]')!.click();
    t.click(".tracklog-delete");
    t.s.question()!.answer(true);
    expect(t.s.platform.store.get("tracklog")).toBe(`[${odd}]`);
  });
});

describe("exporting logs as GPX", () => {
  // Reduces an exported file to the name and the number of segments of each track, which is all
  // that tells a joined export from a separate one.
  const tracksOf = (gpx: string) => parseGpx(gpx).tracks.map((t) => [t.name, t.segments.length]);

  it("exports a row's log through its own button, without selecting the row", async () => {
    const t = await open();
    t.s.tap(2);
    const row = t.q('.tracklog-row[data-index="1"]')!;
    const button = row.querySelector<HTMLButtonElement>(".tracklog-export")!;
    expect(button.textContent).toBe("GPX");
    expect(button.getAttribute("aria-label")).toBe("Exporteren als GPX-bestand: 2015-06-02 10:00:00");
    // The button lies inside the row, so its click would normally bubble up and select the row as
    // well. The check on `selected` below guards against that.
    button.click();
    await settle();
    expect(row.classList.contains("selected")).toBe(false);
    const [handed] = t.s.platform.fileShare.handed;
    // The file name is made from the log's name, with the space turned into an underscore and the
    // colons into hyphens, since a colon is not allowed in file names on every system.
    expect(handed.file.name).toBe("Velto-2015-06-02_10-00-00.gpx");
    expect(tracksOf(handed.file.text)).toEqual([["2015-06-02 10:00:00", 1]]);
  });

  it("exports a joined selection as one track of one segment per log, or each log apart", async () => {
    const t = await open();
    t.s.tap(2);
    // The newer log is tapped first on purpose. The export still follows the stored order, so the
    // joined track takes the older log's name and has two segments, one for each log.
    t.click('.tracklog-row[data-index="2"]');
    t.click('.tracklog-row[data-index="0"]');
    t.click(".tracklog-export-selected");
    expect(t.notice()).toBe("De geselecteerde tracks samenvoegen?");
    t.s.question()!.answer(true);
    await settle();
    // Exporting leaves the selection as it was, unlike a finished share, so the same two logs can
    // be exported again without tapping the rows.
    t.click(".tracklog-export-selected");
    t.s.question()!.answer(false);
    await settle();
    const [joined, apart] = t.s.platform.fileShare.handed.map((h) => tracksOf(h.file.text));
    expect(joined).toEqual([["2015-06-01 10:00:00", 2]]);
    expect(apart).toEqual([
      ["2015-06-01 10:00:00", 1],
      ["2015-06-03 10:00:00", 1],
    ]);
  });
});

describe("sharing", () => {
  it("refuses a selection one character over the limit, and takes one of exactly the limit", async () => {
    const base = log("", 52);
    // Measures the upload with an empty name and fills the remaining room with the name. Each
    // plain letter adds one character, so `exact` comes to `maxLogSize` and `over` to one more. If
    // the upload form gains or loses characters, the sizes move with it.
    const name = "x".repeat(maxLogSize - uploadSize([base]));
    const exact: TrackLog = [name, base[1]];
    const over: TrackLog = [`${name}x`, base[1]];
    const t = await open({ logs: [exact, over], loggedIn: true });
    await t.share(1);
    expect(t.notice()).toBe("U heeft teveel tracks geselecteerd om in één keer te delen");
    expect(t.visible(".share-dialog")).toBe(false);
    // The refusal has to be closed first. After it the too large log, still selected, is tapped
    // off and the one that just fits is tapped on.
    t.s.question()!.answer(true);
    t.q('.tracklog-row[data-index="1"]')!.click();
    t.q('.tracklog-row[data-index="0"]')!.click();
    t.click(".tracklog-share");
    await settle();
    expect(t.visible(".share-dialog")).toBe(true);
  });

  it("uploads one selected log at once, without the join question, with the stored credentials", async () => {
    const t = await open({ loggedIn: true });
    await t.share(1);
    expect(t.s.question()).toBeNull();
    expect(t.q(".share-dialog .account-text")?.textContent).toBe("Deel via:");
    t.click('.share-target[data-target="mail"]');
    await settle();
    const [request] = t.requests();
    // Comparing the entries as a list checks the order of the form fields as well as their values.
    // `track` is a list of logs even when only one is sent.
    expect(Object.entries(request.form ?? {})).toEqual([
      ["app", "VT"],
      ["login", "1"],
      ["username", "Anna"],
      ["password", "fiets-123"],
      ["lang", "nl"],
      ["track", JSON.stringify([middle])],
    ]);
  });

  // Answering yes sends a single log with the older one's name and the points of both in a row,
  // here 2 + 3 = 5. There is no break between them, unlike the joined export, which keeps a
  // segment for each log.
  it.each([
    ["No", false, [older, newer]],
    ["Yes", true, [[older[0], [...older[1], ...newer[1]]]]],
  ])("asks to join two logs; %s uploads %s", async (_, join, uploaded) => {
    const t = await open({ loggedIn: true });
    // Selected newest first: the upload keeps the stored order all the same.
    await t.share(2, 0);
    expect(t.notice()).toBe("De geselecteerde tracks samenvoegen?");
    t.s.question()!.answer(join);
    await settle();
    expect(t.account.tracklogs.joinTracks()).toBe(join);
    t.click('.share-target[data-target="facebook"]');
    await settle();
    expect(t.requests()[0].form?.track).toBe(JSON.stringify(uploaded));
  });

  it.each([
    ["mail", "mailto:?subject=Mijn%20route&body=Bekijk%20de%20route%20die%20ik%20heb%20gereden%20op%20"],
    ["facebook", "https://www.facebook.com/sharer/sharer.php?u="],
    ["twitter", "https://twitter.com/home?status=Bekijk%20de%20route%20die%20ik%20heb%20gereden%20op%20"],
    ["googleplus", "https://plus.google.com/share?url="],
  ])("opens the %s address of the share link and draws the panel again", async (target, start) => {
    const t = await open({ loggedIn: true });
    await t.share(0);
    t.click(`.share-target[data-target="${target}"]`);
    await settle();
    // The link is the owner page's address followed by the key from the reply, encoded as a whole
    // because it travels inside another address. Its slashes therefore appear as `%2F`.
    expect(t.s.platform.opener.opened()).toEqual([`${start}https%3A%2F%2Fvelto.example%2Fmytracks%2FAb12`]);
    expect(t.visible(".share-dialog")).toBe(false);
    expect(t.s.shell.elements.veil.hidden).toBe(true);
    expect(t.account.tracklogs.selection()).toEqual([]);
  });

  it("just uploads: the link dialog shows the link and the owner page as links, and the selection is gone", async () => {
    const t = await open({ loggedIn: true });
    await t.share(0);
    t.click('.share-dialog .account-link[data-target="upload"]');
    await settle();
    expect(t.notice()).toBeNull();
    expect(t.visible(".share-dialog")).toBe(false);
    expect(t.visible(".share-link-dialog")).toBe(true);
    // The veil stays because the link dialog has taken the place of the share dialog. It goes only
    // when OK closes the link dialog, as checked at the end.
    expect(t.s.shell.elements.veil.hidden).toBe(false);
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>(".share-link-dialog a"));
    expect(links.map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["https://velto.example/mytracks/Ab12", "https://velto.example/mytracks/Ab12"],
      ["https://velto.example/mytracks/", "https://velto.example/mytracks/"],
    ]);
    expect(t.q(".share-link-manage")?.textContent).toBe(
      "Beheer je tracks op:https://velto.example/mytracks/",
    );
    expect(t.rows().some((r) => r.classList.contains("selected"))).toBe(false);
    expect(t.s.platform.opener.opened()).toEqual([]);
    // A tap on the link opens the share page outside the app; the copy button copies it.
    links[0].click();
    expect(t.s.platform.opener.opened()).toEqual(["https://velto.example/mytracks/Ab12"]);
    t.click(".share-link-copy");
    await settle();
    expect(t.s.platform.clipboard.text()).toBe("https://velto.example/mytracks/Ab12");
    expect(t.q(".share-link-status")?.textContent).toBe("De link is gekopieerd.");
    t.clickText("OK");
    expect(t.s.shell.elements.veil.hidden).toBe(true);
  });

  it.each([
    [false, "De link is gekopieerd."],
    [true, "Kopiëren lukte niet. Houd de link ingedrukt om hem te kopiëren."],
  ])(
    "copies the link of an upload (copying fails: %s) and says so beside the link",
    async (failing, said) => {
      const t = await open({ loggedIn: true });
      // Set before the upload because the copying follows the reply without another tap. When it
      // fails, the link must still be shown, since the user can then only copy it by hand.
      t.s.platform.clipboard.failing = failing;
      await t.share(0);
      expect(t.q(".share-link-sheet")).toBeNull();
      t.click('.share-dialog [data-target="copy"]');
      await settle();
      expect(t.s.platform.clipboard.text()).toBe(failing ? null : "https://velto.example/mytracks/Ab12");
      expect(t.visible(".share-link-dialog")).toBe(true);
      expect(t.q(".share-link-status")?.textContent).toBe(said);
      expect(t.q(".share-link-url")?.textContent).toBe("https://velto.example/mytracks/Ab12");
    },
  );

  it("offers the phone's share sheet where there is one, with the link and the share text", async () => {
    const t = await open({ loggedIn: true, lang: "en" });
    // Switched on before sharing, because the share dialog offers this choice only where the
    // platform has a share sheet.
    t.s.platform.fileShare.hasLinkSheet = true;
    await t.share(0);
    expect(
      Array.from(document.querySelectorAll(".share-dialog .account-link")).map((b) => b.textContent),
    ).toEqual(["Share with another app", "Copy link", "Don't share, just upload"]);
    t.click('.share-dialog [data-target="sheet"]');
    await settle();
    expect(t.s.platform.fileShare.links).toEqual([
      {
        link: {
          url: "https://velto.example/mytracks/Ab12",
          title: "My route",
          text: "View the route I followed on",
        },
        result: { kind: "shared" },
      },
    ]);
    expect(t.s.shell.elements.veil.hidden).toBe(true);
    // A completed share ends the selection, so the next share starts from nothing. An upload that
    // was cancelled keeps it instead.
    expect(t.account.tracklogs.selection()).toEqual([]);
  });

  it.each([{ kind: "refused" }, { kind: "cancelled" }] as const)(
    "keeps the link at hand when the share sheet answers %j, for a tap of its own",
    async (answer) => {
      const t = await open({ loggedIn: true });
      t.s.platform.fileShare.hasLinkSheet = true;
      t.s.platform.fileShare.linkAnswer = answer;
      await t.share(0);
      t.click('.share-dialog [data-target="sheet"]');
      await settle();
      expect(t.visible(".share-link-dialog")).toBe(true);
      t.s.platform.fileShare.linkAnswer = { kind: "shared" };
      t.click(".share-link-sheet");
      await settle();
      expect(t.s.platform.fileShare.links.map((l) => l.result.kind)).toEqual([answer.kind, "shared"]);
      // The second try uses the link already received. Another request here would mean that the
      // same track had been uploaded twice.
      expect(t.requests()).toHaveLength(1);
    },
  );

  // Five characters are one too many for a share key, so the reply is treated as an unknown error
  // and no address is opened. Only the plain upload leaves the share dialog up; after a share
  // target it closes.
  it.each([
    ["upload", true],
    ["mail", false],
  ])(
    "answers a reply of five characters with the unknown error; after %s the share dialog stays: %s",
    async (target, stays) => {
      const t = await open({ loggedIn: true, reply: () => ({ text: "Ab123" }) });
      await t.share(0);
      t.click(`[data-target="${target}"]`);
      await settle();
      expect(t.notice()).toBe("Er is een onbekende fout opgetreden");
      expect(t.visible(".share-dialog")).toBe(stays);
      expect(t.s.platform.opener.opened()).toEqual([]);
      expect(t.s.shell.host.busy.runningOver()).toBeNull();
    },
  );

  it("closes the dialogs with the unknown error when the upload times out", async () => {
    const pending = deferred<FakeReply>();
    const t = await open({ loggedIn: true, reply: () => pending.promise });
    await t.share(0);
    t.click('[data-target="upload"]');
    // The request has to be on its way before the clock is moved, otherwise its time-out would not
    // yet be running. The same order is used in the login test below.
    await settle();
    expect(t.s.shell.host.busy.runningOver()).toBe(t.q(".share-dialog"));
    t.s.platform.clock.advance(5000);
    await settle();
    expect(t.notice()).toBe("Er is een onbekende fout opgetreden");
    expect(t.visible(".share-dialog")).toBe(false);
    expect(t.s.shell.host.busy.runningOver()).toBeNull();
    // A reply after the time-out changes nothing.
    pending.resolve({ text: "Ab12" });
    await settle();
    expect(t.notice()).toBe("Er is een onbekende fout opgetreden");
  });

  it("opens the account choice when not logged in, and again after logging out", async () => {
    const t = await open({ loggedIn: true });
    t.s.tap(2);
    await settle();
    t.click(".tracklog-logout");
    // Checked before any wait: `logout` hides the button at once and only then starts clearing the
    // stored login, which is why the store is read after the `settle` below.
    expect(t.visible(".tracklog-logout")).toBe(false);
    await settle();
    // Logging out writes an empty user name instead of removing the entry, while the password
    // entry disappears. Tests that expect null here mean that no user name was ever written.
    expect(t.s.platform.store.get("username")).toBe("");
    expect(t.s.platform.credentials.entries()).toEqual({});
    // Logging out concerns only this device, so the service hears nothing of it.
    expect(t.requests()).toEqual([]);
    t.rows()[0].click();
    t.click(".tracklog-share");
    await settle();
    expect(t.visible(".account-choice")).toBe(true);
    expect(t.q(".account-choice .account-text")?.textContent).toBe(
      "Om tracks te kunnen delen dient u ingelogd te zijn op een Velto account:",
    );
  });
});

describe("the account dialogs", () => {
  /** Opens the login dialog of a type through the account choice, and fills its fields. */
  async function loginDialog(
    t: Awaited<ReturnType<typeof open>>,
    type: 1 | 2,
    fields: Record<string, string>,
  ) {
    await t.share(0);
    t.clickText(type === 1 ? "Bestaand account gebruiken" : "Nieuw account aanmaken");
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>(".account-login .account-field"));
    // Has to match the order in which the login dialog builds its fields, as the inputs have no
    // names to find them by. Values given for a field that the type lacks, such as an address for
    // type 1, are ignored, and missing ones are left empty.
    const order = type === 1 ? ["username", "password"] : ["username", "email", "password", "repeat"];
    order.forEach((name, i) => {
      inputs[i].value = fields[name] ?? "";
    });
  }

  // The cases follow the order of the tests in `login`: an empty name or password first, then
  // unequal passwords, then the address. All of it happens before the client is called, so the
  // request list has to stay empty.
  it.each([
    [1, { username: "", password: "x" }, "Onjuiste gebruikersnaam en/of wachtwoord opgegeven"],
    [
      2,
      { username: "", email: "a@b.nl", password: "x", repeat: "x" },
      "Onjuiste gebruikersnaam en/of wachtwoord opgegeven",
    ],
    [1, { username: "Anna", password: "" }, "Onjuiste gebruikersnaam en/of wachtwoord opgegeven"],
    // The passwords are tested before the address, which is also wrong here.
    [2, { username: "Anna", email: "a@b", password: "x", repeat: "y" }, "Wachtwoorden zijn niet gelijk"],
    [2, { username: "Anna", email: "a@b.n", password: "x", repeat: "x" }, "Onjuist e-mailadres opgegeven"],
    [2, { username: "Anna", email: "", password: "x", repeat: "x" }, "Onjuist e-mailadres opgegeven"],
  ] as const)("type %i with %j: %s, and nothing sent", async (type, fields, message) => {
    const t = await open();
    await loginDialog(t, type, fields);
    t.clickText("OK");
    await settle();
    expect(t.errorLine()).toBe(message);
    expect(t.requests()).toEqual([]);
  });

  // An existing account accepts more than the one expected word, as "welkom" shows, but not an
  // empty reply or an error page. A new account is stricter: even "login_ok" is refused there,
  // because it does not say that the account was created.
  it.each([
    [1, "login_ok", true, null],
    [1, "welkom", true, null],
    [1, "usernameexists", false, "Gebruikersnaam is al bezet"],
    [1, "user_password_error", false, "Onjuiste gebruikersnaam en/of wachtwoord opgegeven"],
    [1, "", false, "Er is een onbekende fout opgetreden"],
    [1, "<html><h1>502 Bad Gateway</h1></html>", false, "Er is een onbekende fout opgetreden"],
    [2, "usercreated", true, null],
    [2, "usernameexists", false, "Gebruikersnaam is al bezet"],
    [2, "login_ok", false, "Er is een onbekende fout opgetreden"],
  ] as const)("type %i, reply %j: stored %s, error line %j", async (type, reply, stored, message) => {
    const t = await open({ reply: () => ({ text: reply }) });
    await loginDialog(t, type, {
      username: "Bert",
      email: "bert@example.org",
      password: "geheim 1",
      repeat: "geheim 1",
    });
    t.clickText("OK");
    await settle();
    expect(t.errorLine()).toBe(message);
    // Null, not an empty text, after a refusal: the settings store is not touched until the
    // service has accepted the login.
    expect(t.s.platform.store.get("username")).toBe(stored ? "Bert" : null);
    expect(t.s.platform.credentials.entries()).toEqual(stored ? { password: "geheim 1" } : {});
    expect(t.visible(".share-dialog")).toBe(stored);
    expect(t.visible(".account-login")).toBe(!stored);
    const form = t.requests()[0].form ?? {};
    // Type 1 must not send an address at all, although the dialog hands the client an empty one.
    // The key order is checked too.
    expect(Object.keys(form)).toEqual(
      type === 1
        ? ["app", "login", "username", "password"]
        : ["app", "login", "username", "password", "email", "createaccount"],
    );
  });

  it("says it cannot connect when the login times out, and stops the busy indicator", async () => {
    // A reply that never comes, so only the time-out can end the request.
    const t = await open({ reply: () => new Promise<FakeReply>(() => {}) });
    await loginDialog(t, 1, { username: "Bert", password: "x" });
    t.clickText("OK");
    await settle();
    expect(t.s.shell.host.busy.runningOver()).toBe(t.q(".account-login"));
    t.s.platform.clock.advance(5000);
    await settle();
    expect(t.errorLine()).toBe("Er kon geen verbinding met de server gemaakt worden.");
    expect(t.q(".account-login .account-error button")).toBeNull();
    expect(t.s.shell.host.busy.runningOver()).toBeNull();
    expect(t.s.platform.credentials.entries()).toEqual({});
  });

  it("keeps the account choice with a notice when there is no connection", async () => {
    const t = await open();
    await t.share(0);
    // The connection is lost while the account choice is already open. `showLogin` checks it
    // before building the login dialog or hiding the choice, so the user keeps a dialog to try
    // again from.
    t.s.platform.network.set("none");
    t.clickText("Bestaand account gebruiken");
    expect(t.notice()).toBe("Er is geen wifi- of dataverbinding.");
    expect(t.visible(".account-choice")).toBe(true);
    expect(t.q(".account-login")).toBeNull();
  });

  it("stores nothing when the credential store refuses the password", async () => {
    const t = await open({ reply: () => ({ text: "login_ok" }) });
    await loginDialog(t, 1, { username: "Bert", password: "x" });
    // The service accepts the login but the password cannot be written. The dialog then logs out
    // again, so that a user name without a password does not remain; this is why the name reads as
    // empty text and not as null.
    t.s.platform.credentials.failAll(true);
    t.clickText("OK");
    await settle();
    expect(t.errorLine()).toBe("Er is een onbekende fout opgetreden");
    expect(t.s.platform.store.get("username")).toBe("");
    expect(t.visible(".share-dialog")).toBe(false);
  });

  it("speaks English in English", async () => {
    const t = await open({ lang: "en", reply: () => ({ text: "user_password_error" }) });
    await t.share(0);
    expect(t.q(".account-choice .account-text")?.textContent).toBe(
      "To share tracks you need to be logged in on an Velto account:",
    );
    t.clickText("Use existing account");
    expect(
      Array.from(document.querySelectorAll(".account-login .account-label")).map((l) => l.textContent),
    ).toEqual(["Username", "Password"]);
    expect(t.q(".account-login .account-link")?.textContent).toBe("Lost your password?");
    t.typeInto(".account-login .account-field", "Bert");
    document.querySelectorAll<HTMLInputElement>(".account-login .account-field")[1].value = "x";
    t.clickText("OK");
    await settle();
    expect(t.errorLine()).toBe("Incorrect username and/or password");
  });
});

describe("password recovery", () => {
  async function recovery(t: Awaited<ReturnType<typeof open>>, email: string) {
    await t.share(0);
    t.clickText("Bestaand account gebruiken");
    t.clickText("Wachtwoord vergeten?");
    t.typeInto(".account-recover .account-field", email);
    // The login dialog is still in the page, hidden under the recovery dialog, with its own OK
    // button. `clickText` skips it, so this tap sends the recovery request and not a login.
    t.clickText("OK");
    await settle();
  }

  it("asks again, with a notice, for an address that fails the test", async () => {
    const t = await open();
    await recovery(t, "anna@example");
    expect(t.notice()).toBe("Onjuist e-mailadres opgegeven");
    // A bad address is refused before the dialogs are closed, so the user can correct it in place.
    // From the request on they are already closed, whatever the service answers.
    expect(t.visible(".account-recover")).toBe(true);
    expect(t.requests()).toEqual([]);
  });

  // A reply that the dialog does not know gives no notice at all, but the dialogs are closed all
  // the same because that happens before the request is sent.
  it.each([
    ["retrieve_ok", "Er is een nieuw wachtwoord verstuurd naar het opgegeven e-mailadres"],
    ["email_unknown", "Het opgegeven e-mailadres is niet bekend bij ons"],
    ["something else", null],
  ])("closes the dialogs and answers %j with %j", async (reply, message) => {
    const t = await open({ reply: () => ({ text: reply }) });
    await recovery(t, "anna@example.org");
    expect(Object.entries(t.requests()[0].form ?? {})).toEqual([
      ["app", "VT"],
      ["retrievepwd", "1"],
      ["email", "anna@example.org"],
      ["lang", "nl"],
    ]);
    expect(t.notice()).toBe(message);
    expect(t.visible(".account-recover")).toBe(false);
    expect(t.s.shell.elements.veil.hidden).toBe(true);
  });

  // Neither case says anything about the address, so both end in the connection text. Only the
  // service's own refusal, tested next, may blame the address.
  it.each([
    ["cannot be sent", (): FakeReply => ({ networkError: "offline" })],
    ["gets a reply that is not status 200", (): FakeReply => ({ status: 502, text: "Bad gateway" })],
  ])("says the connection failed, not that the address is wrong, when the request %s", async (_, reply) => {
    const t = await open({ reply });
    await recovery(t, "anna@example.org");
    expect(t.notice()).toBe("Er kon geen verbinding met de server gemaakt worden.");
  });

  it("says the address is wrong when the service refuses the address itself", async () => {
    const t = await open({ reply: () => ({ text: "email_error" }) });
    await recovery(t, "anna@example.org");
    expect(t.notice()).toBe("Onjuist e-mailadres opgegeven");
  });

  it("says so when it cannot reach the service, and keeps the address for the next opening", async () => {
    const t = await open({ reply: () => ({ networkError: "offline" }) });
    await recovery(t, "anna@example.org");
    t.s.question()!.answer(true);
    // Takes the place of the answer given to `open`, so the second attempt fails by time-out where
    // the first failed at sending.
    t.s.platform.server.on("POST", service, () => new Promise<FakeReply>(() => {}));
    // The row is still selected after the failed recovery, so Share is tapped directly. Going
    // through `share(0)` would deselect it.
    t.click(".tracklog-share");
    await settle();
    t.clickText("Bestaand account gebruiken");
    t.clickText("Wachtwoord vergeten?");
    // Each opening builds a new dialog but puts the same input element into it, so the typed
    // address survives. Creating the input along with the dialog would lose it.
    expect(t.q<HTMLInputElement>(".account-recover .account-field")?.value).toBe("anna@example.org");
    t.clickText("OK");
    t.s.platform.clock.advance(5000);
    await settle();
    expect(t.notice()).toBe("Er kon geen verbinding met de server gemaakt worden.");
  });
});

describe("too many attempts", () => {
  // `Retry-After` counts in seconds here, so 900 becomes the 15 minutes in the texts below.
  const limited = (): FakeReply => ({
    status: 429,
    text: "too_many_attempts",
    headers: { "Retry-After": "900" },
  });

  it.each([
    ["nl", "Er zijn te veel pogingen gedaan. Probeer het over 15 minuten opnieuw."],
    ["en", "There have been too many attempts. Please try again in 15 minutes."],
  ] as const)("says in the login dialog when to try again (%s), and stores nothing", async (lang, said) => {
    const t = await open({ lang, reply: limited });
    await t.share(0);
    t.clickText(lang === "nl" ? "Bestaand account gebruiken" : "Use existing account");
    const inputs = document.querySelectorAll<HTMLInputElement>(".account-login .account-field");
    inputs[0].value = "Bert";
    inputs[1].value = "geheim";
    t.clickText("OK");
    await settle();
    expect(t.errorLine()).toBe(said);
    expect(t.s.shell.host.busy.runningOver()).toBeNull();
    expect(t.s.platform.credentials.entries()).toEqual({});
  });

  it("says when to try again after a refused upload, and after a refused recovery", async () => {
    const t = await open({ loggedIn: true, reply: limited });
    await t.share(0);
    t.click('.share-dialog [data-target="mail"]');
    await settle();
    expect(t.notice()).toBe("Er zijn te veel pogingen gedaan. Probeer het over 15 minuten opnieuw.");
    expect(t.visible(".share-dialog")).toBe(false);
    expect(t.s.platform.opener.opened()).toEqual([]);
    // The stored login stays: the password was not found wrong.
    expect(t.s.platform.credentials.entries()).toEqual({ password: "fiets-123" });
    t.s.question()!.answer(true);
    // The same refusal without the header, so there is no time to name and the text falls back to
    // "later".
    t.s.platform.server.on("POST", service, () => ({ status: 429, text: "too_many_attempts" }));
    // Opened directly because a logged-in user is not shown the account choice, the usual way to
    // this dialog. It has to work without a login dialog beneath it.
    t.account.dialogs.showRecoverPassword();
    t.typeInto(".account-recover .account-field", "anna@example.org");
    t.clickText("OK");
    await settle();
    expect(t.notice()).toBe("Er zijn te veel pogingen gedaan. Probeer het later opnieuw.");
  });
});

describe("a password changed elsewhere", () => {
  it("forgets the stored password on a refused upload, asks for a login, and shares after it", async () => {
    // Answers in the order of the requests: the first upload is refused, the new login is
    // accepted, and the second upload gets its key. An extra request would receive an empty reply
    // and make the test fail further on.
    const replies = ["user_password_error", "login_ok", "Cd34"];
    const t = await open({ loggedIn: true, reply: () => ({ text: replies.shift() ?? "" }) });
    t.s.tap(2);
    await settle();
    expect(t.visible(".tracklog-logout")).toBe(true);
    await t.share(1);
    t.click('.share-dialog [data-target="mail"]');
    await settle();
    // The reason stands inside the account choice itself, so no separate notice may cover it.
    expect(t.notice()).toBeNull();
    expect(t.visible(".account-choice")).toBe(true);
    expect(t.q(".account-choice .account-reason")?.textContent).toBe(
      "Je wachtwoord wordt niet meer geaccepteerd. Is het ergens anders gewijzigd? Log opnieuw in om te delen.",
    );
    // The password goes because the service refused it, and the logout button goes with it. After
    // too many attempts, tested above, it is kept.
    expect(t.s.platform.credentials.entries()).toEqual({});
    expect(await t.account.dialogs.isLoggedIn()).toBe(false);
    expect(t.visible(".tracklog-logout")).toBe(false);
    t.clickText("Bestaand account gebruiken");
    const inputs = document.querySelectorAll<HTMLInputElement>(".account-login .account-field");
    inputs[0].value = "Anna";
    inputs[1].value = "nieuw-456";
    t.clickText("OK");
    await settle();
    // The selection held: the share dialog that follows the login uploads the same log.
    expect(t.visible(".share-dialog")).toBe(true);
    t.click('.share-dialog [data-target="mail"]');
    await settle();
    // The login in between goes to the same address but has no `track` field, so this leaves the
    // two uploads. They must carry the same log with the old and then the new password.
    const uploads = t.requests().filter((r) => r.form?.track !== undefined);
    expect(uploads.map((r) => [r.form?.password, r.form?.track])).toEqual([
      ["fiets-123", JSON.stringify([middle])],
      ["nieuw-456", JSON.stringify([middle])],
    ]);
    expect(t.s.platform.opener.opened()[0]).toMatch(/mytracks%2FCd34$/);
  });
});

describe("user names", () => {
  it.each([1, 2] as const)("are trimmed before a request of type %i and stored so", async (type) => {
    const t = await open({ reply: () => ({ text: type === 1 ? "login_ok" : "usercreated" }) });
    await t.share(0);
    t.clickText(type === 1 ? "Bestaand account gebruiken" : "Nieuw account aanmaken");
    const inputs = document.querySelectorAll<HTMLInputElement>(".account-login .account-field");
    // Only the name is trimmed. The space after "p" belongs to the password and has to reach both
    // the service and the credential store, as a changed password would no longer match the
    // account.
    const values = type === 1 ? [" Sizer ", "p "] : ["Sizer ", "s@example.org", "p ", "p "];
    values.forEach((v, i) => {
      inputs[i].value = v;
    });
    t.clickText("OK");
    await settle();
    expect([t.requests()[0].form?.username, t.requests()[0].form?.password]).toEqual(["Sizer", "p "]);
    expect(t.s.platform.store.get("username")).toBe("Sizer");
    expect(t.s.platform.credentials.entries()).toEqual({ password: "p " });
  });
});

describe("cancel", () => {
  it("aborts an upload: its late reply does nothing, and a new share goes out at once", async () => {
    const late = deferred<FakeReply>();
    // The first request hangs until the test releases it, and the second is answered at once. That
    // proves the new share does not wait for the cancelled one.
    const replies = [late.promise, Promise.resolve<FakeReply>({ text: "Cd34" })];
    const t = await open({ loggedIn: true, reply: () => replies.shift()! });
    await t.share(0);
    t.click('.share-dialog [data-target="mail"]');
    await settle();
    t.clickText("Annuleren");
    expect(t.s.shell.host.busy.runningOver()).toBeNull();
    expect(t.s.shell.elements.veil.hidden).toBe(true);
    late.resolve({ text: "Ab12" });
    // Far beyond the 5 seconds of the time-out, so that neither the late reply nor a leftover
    // timer may open an address or show a notice.
    t.s.platform.clock.advance(60_000);
    await settle();
    expect(t.s.platform.opener.opened()).toEqual([]);
    expect(t.notice()).toBeNull();
    expect(t.account.tracklogs.selection()).toEqual([0]);
    // The selection stays; Share again uploads at once.
    t.click(".tracklog-share");
    await settle();
    t.click('.share-dialog [data-target="mail"]');
    await settle();
    // The cancelled request was already sent and still counts, so two is the original and the new
    // one.
    expect(t.requests()).toHaveLength(2);
    expect(t.s.platform.opener.opened()).toEqual([expect.stringMatching(/mytracks%2FCd34$/)]);
  });

  it("undoes a login whose reply came while Cancel was tapped, before it was stored", async () => {
    const t = await open({ reply: () => ({ text: "login_ok" }) });
    await t.share(0);
    t.clickText("Bestaand account gebruiken");
    const inputs = document.querySelectorAll<HTMLInputElement>(".account-login .account-field");
    inputs[0].value = "Bert";
    inputs[1].value = "geheim";
    // Holds the password write open, so the test can tap Cancel in the short time between the
    // service's reply and the end of storing.
    const release = t.s.platform.credentials.holdWrites();
    t.clickText("OK");
    await settle();
    // The reply is in and the credentials are being written when the user gives up.
    t.clickText("Annuleren");
    release();
    await settle();
    // By then no request is left to abort; Cancel only moves the attempt number on. When the write
    // finishes, the login sees that its number is out of date and logs out again, which leaves the
    // empty name instead of null.
    expect(t.s.platform.store.get("username")).toBe("");
    expect(t.s.platform.credentials.entries()).toEqual({});
    expect(await t.account.dialogs.isLoggedIn()).toBe(false);
    expect(t.visible(".share-dialog")).toBe(false);
  });

  it("aborts a login: nothing is stored and no share dialog comes up", async () => {
    const late = deferred<FakeReply>();
    const t = await open({ reply: () => late.promise });
    await t.share(0);
    t.clickText("Bestaand account gebruiken");
    const inputs = document.querySelectorAll<HTMLInputElement>(".account-login .account-field");
    inputs[0].value = "Bert";
    inputs[1].value = "geheim";
    t.clickText("OK");
    await settle();
    t.clickText("Annuleren");
    expect(t.s.shell.host.busy.runningOver()).toBeNull();
    late.resolve({ text: "login_ok" });
    t.s.platform.clock.advance(10_000);
    await settle();
    // Cancelled before the reply, so storing never began and the user name was never written. That
    // is the difference from the test above, where it had to be undone.
    expect(t.s.platform.store.get("username")).toBeNull();
    expect(t.s.platform.credentials.entries()).toEqual({});
    expect(t.visible(".share-dialog")).toBe(false);
    expect(t.s.shell.elements.veil.hidden).toBe(true);
  });
});
