// The settings store: texts by key over the platform's key-value store, with typed accessors
// that keep the stored text forms exact. Nothing is cached: every read goes to the store, so a
// change made anywhere takes effect at the next read. The account password never lives here; it
// goes to the credential store under "password".

import type {
  CredentialStore,
  DecimalSeparatorResult,
  KeyValueStore,
  LocaleInfo,
  StoreWriteResult,
} from "../platform/types.ts";
import type { GeoPoint } from "./geodesy.ts";

/** Keys read as flags: on only for exactly "true". */
export const flagKeys = [
  "showEle",
  "largeFont",
  "showPoi",
  "resetTrip",
  "blackout",
  "navSound",
  "navVibrate",
  "showTracklog",
  // The guidance aids, our own settings; all off when absent.
  "steadyAlerts",
  "navSpeech",
  "vibrateCodes",
  "showWayBack",
  "sayPosLost",
] as const;

/** Keys holding a whole number, read with a base-10 integer parse. */
export const intKeys = ["subRoute", "tileMaxZoom", "navZoom"] as const;

/** Keys holding any number, read with a decimal parse. */
export const numberKeys = ["trip", "brightness"] as const;

/** Keys holding compact JSON. */
export const jsonKeys = ["tracklog", "routes", "lastPos"] as const;

/** Keys holding plain text. */
export const textKeys = [
  "lang",
  "sort",
  "map",
  "routeColor",
  "trackColor",
  "routeID",
  "currentRoute",
  "decimal",
  "curThemeL",
  "curThemeR",
  "username",
] as const;

export type FlagKey = (typeof flagKeys)[number];
export type IntKey = (typeof intKeys)[number];
export type NumberKey = (typeof numberKeys)[number];
export type JsonKey = (typeof jsonKeys)[number];
/**
 * The lists that several pages change in part: each has one owner that changes it against the
 * stored text (libraryStore.ts, guidance/trackLogStore.ts), and no whole write of it compiles here.
 */
export type ListKey = "tracklog" | "routes";
export type TextKey = (typeof textKeys)[number];
export type SettingsKey = FlagKey | IntKey | NumberKey | JsonKey | TextKey;

/** Keys the app writes beside the settings: track log entries waiting to join the track log. */
export const otherStoredKeys = ["tracklogPending"] as const;
/** Every key the app's key-value store may be asked for; any other key does not compile. */
export type StoredKey = SettingsKey | (typeof otherStoredKeys)[number];

export type SortOrder = "abc" | "dist" | "length";
export type MapKind = "offline" | "mapquest" | "bingR" | "bingA" | "bingAL";

/** A JSON key read: absent, the empty text, a parsed value, or a text that is not JSON. */
export type JsonRead =
  { kind: "absent" } | { kind: "empty" } | { kind: "ok"; value: unknown } | { kind: "bad"; text: string };

/** Without `lastPos`, distances are measured from here. */
export const defaultLastPos: GeoPoint = { lat: 52, lng: 5 };
export const defaultNavZoom = 16;
/** The separator in force until the platform reports its own. */
export const homeDecimal = ",";

/** Defaults written at every home start, each only when its key is absent. */
export const homeStartDefaults: Readonly<Partial<Record<SettingsKey, string>>> = {
  routeColor: "#f0f",
  trackColor: "#000",
  blackout: "true",
  navSound: "true",
  tracklog: "[]",
};

const mapKinds: readonly string[] = ["offline", "mapquest", "bingR", "bingA", "bingAL"];
const passwordEntry = "password";

const refused = (message: string): Promise<StoreWriteResult> =>
  Promise.resolve({ kind: "error", reason: "unknown", message });

/** The shortest decimal text that reads back as the same number; whole numbers have no point. */
export function numberText(n: number): string {
  return Object.is(n, -0) ? "0" : String(n);
}

/** The `currentRoute` text of a route and track: route 412, track 0 gives "412_0". */
export function routeKey(routeID: string, subRoute: number): string {
  return `${routeID}_${subRoute}`;
}

export interface SettingsStore {
  /** The stored text of any key, or null when absent. */
  getText(key: SettingsKey): string | null;
  setText(key: TextKey, value: string): Promise<StoreWriteResult>;
  has(key: SettingsKey): boolean;

  getFlag(key: FlagKey): boolean;
  setFlag(key: FlagKey, on: boolean): Promise<StoreWriteResult>;

  /** Base-10 integer parse of the text ("16", "16.7" and "16px" give 16); null when absent or not a number. */
  getInt(key: IntKey): number | null;
  /** Writes a whole number (a fraction is rounded); a value that is not finite is refused. */
  setInt(key: IntKey, value: number): Promise<StoreWriteResult>;

  /** Decimal parse of the text; null when absent or not a number. */
  getNumber(key: NumberKey): number | null;
  /** Writes the shortest decimal text; a value that is not finite is refused. */
  setNumber(key: NumberKey, value: number): Promise<StoreWriteResult>;

  getJson(key: JsonKey): JsonRead;
  /** Writes compact JSON (no white space between tokens). */
  setJson(key: Exclude<JsonKey, ListKey>, value: unknown): Promise<StoreWriteResult>;
  /** Writes a JSON key's text as given. */
  setJsonText(key: Exclude<JsonKey, ListKey>, text: string): Promise<StoreWriteResult>;

  /** Every home start: the defaults for absent keys and the `sort` repair. */
  applyHomeStartDefaults(): void;
  /**
   * Every home start: "," at once, then the platform's separator when it reports one. Resolves
   * with the platform's answer; on a failure "," stays.
   */
  writeDecimal(locale: LocaleInfo): Promise<DecimalSeparatorResult>;

  /** The list order; anything but "abc" and "length" reads as "dist". */
  sortOrder(): SortOrder;
  /** The map background; any unknown text means the offline tiles. */
  mapKind(): MapKind;
  /** The follow-mode zoom: 16 when absent or not a number, at most `maxZoom`. */
  navZoom(maxZoom: number): number;
  /** The last known position, or latitude 52, longitude 5. */
  lastPos(): GeoPoint;
  /** The stored last known position, or null when none (or an unreadable one) is stored. */
  storedLastPos(): GeoPoint | null;
  setLastPos(pos: GeoPoint): Promise<StoreWriteResult>;

  /** The user name in use, or null when logged out (absent or the empty text). */
  username(): string | null;
  /** Writes the user name and the password together (at login). */
  login(username: string, password: string): Promise<StoreWriteResult>;
  /** Writes the empty text to the user name and the password (at logout). */
  logout(): Promise<StoreWriteResult>;
  /** The password of the credential store, or null when none (or empty) is stored or it cannot be read. */
  password(): Promise<string | null>;
  /** Empties the stored password alone (the service no longer takes it); the user name stays. */
  forgetPassword(): Promise<StoreWriteResult>;
}

export function createSettingsStore(
  store: KeyValueStore<StoredKey>,
  credentials: CredentialStore,
): SettingsStore {
  const setInt = (key: IntKey, value: number) =>
    Number.isFinite(value) ? store.set(key, numberText(Math.round(value))) : refused(`${key}: not a number`);

  const writeAccount = async (username: string, password: string): Promise<StoreWriteResult> => {
    const stored = store.set("username", username);
    const secret = await credentials.write(passwordEntry, password);
    const result = await stored;
    if (result.kind === "error") return result;
    if (secret.kind === "error") return { kind: "error", reason: "unavailable", message: secret.message };
    return { kind: "ok" };
  };

  const storedLastPos = (): GeoPoint | null => {
    const text = store.get("lastPos");
    if (text === null) return null;
    try {
      const p = JSON.parse(text) as { lat?: unknown; lng?: unknown } | null;
      if (typeof p?.lat === "number" && typeof p.lng === "number") return { lat: p.lat, lng: p.lng };
    } catch {
      // an unreadable position counts as none
    }
    return null;
  };

  return {
    getText: (key) => store.get(key),
    setText: (key, value) => store.set(key, value),
    has: (key) => store.get(key) !== null,

    getFlag: (key) => store.get(key) === "true",
    setFlag: (key, on) => store.set(key, on ? "true" : "false"),

    getInt(key) {
      const text = store.get(key);
      const n = text === null ? Number.NaN : Number.parseInt(text, 10);
      return Number.isNaN(n) ? null : n;
    },
    setInt,

    getNumber(key) {
      const text = store.get(key);
      const n = text === null ? Number.NaN : Number.parseFloat(text);
      return Number.isNaN(n) ? null : n;
    },
    setNumber: (key, value) =>
      Number.isFinite(value) ? store.set(key, numberText(value)) : refused(`${key}: not a number`),

    getJson(key) {
      const text = store.get(key);
      if (text === null) return { kind: "absent" };
      if (text === "") return { kind: "empty" };
      try {
        return { kind: "ok", value: JSON.parse(text) as unknown };
      } catch {
        return { kind: "bad", text };
      }
    },
    setJson: (key, value) => store.set(key, JSON.stringify(value)),
    setJsonText: (key, text) => store.set(key, text),

    applyHomeStartDefaults() {
      // Each against the stored text: a track log another tab stored a moment ago, unseen here
      // yet, is never replaced by the empty list.
      for (const [key, value] of Object.entries(homeStartDefaults) as [SettingsKey, string | undefined][]) {
        if (store.get(key) === null && value !== undefined) {
          void store.update(key, (stored) => (stored === null ? value : null));
        }
      }
      const sort = store.get("sort");
      if (sort !== "length" && sort !== "abc") {
        void store.update("sort", (stored) => (stored === "length" || stored === "abc" ? null : "dist"));
      }
    },
    async writeDecimal(locale) {
      void store.set("decimal", homeDecimal);
      const reported = await locale.decimalSeparator();
      if (reported.kind === "ok") await store.set("decimal", reported.separator);
      return reported;
    },

    sortOrder() {
      const sort = store.get("sort");
      return sort === "abc" || sort === "length" ? sort : "dist";
    },
    mapKind() {
      const map = store.get("map");
      return map !== null && mapKinds.includes(map) ? (map as MapKind) : "offline";
    },
    navZoom(maxZoom) {
      const text = store.get("navZoom");
      const z = text === null ? Number.NaN : Number.parseInt(text, 10);
      return Math.min(Number.isNaN(z) ? defaultNavZoom : z, maxZoom);
    },
    lastPos: () => storedLastPos() ?? { ...defaultLastPos },
    storedLastPos,
    // Written field by field so that the text holds lat before lng whatever the record's order.
    setLastPos: (pos) => store.set("lastPos", JSON.stringify({ lat: pos.lat, lng: pos.lng })),

    username() {
      const name = store.get("username");
      return name === null || name === "" ? null : name;
    },
    login: (username, password) => writeAccount(username, password),
    logout: () => writeAccount("", ""),
    async password() {
      const r = await credentials.read(passwordEntry);
      return r.kind === "ok" && r.value !== null && r.value !== "" ? r.value : null;
    },
    async forgetPassword() {
      const r = await credentials.write(passwordEntry, "");
      return r.kind === "ok" ? r : { kind: "error", reason: "unavailable", message: r.message };
    },
  };
}
