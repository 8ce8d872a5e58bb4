// The platform layer: everything the screens need from the phone, one small interface per kind.
// `browser/` implements them on web APIs, `fake/` in memory for tests. Nothing here throws across
// the boundary: every operation that can fail reports it as a discriminated union (`kind`).

/** Stops a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Clock and timers

/** Time as a seam: `now()` in ms since the epoch, one-shot timers. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** The platform's clock also offers repeating timers. */
export interface PlatformClock extends Clock {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

// ---------------------------------------------------------------------------------------------
// Key-value store of texts

/** Why the storage refused a write. "quota": the store is full. */
export type StoreWriteFailure = {
  kind: "error";
  reason: "quota" | "unavailable" | "unknown";
  message: string;
};

export type StoreWriteResult = { kind: "ok" } | StoreWriteFailure;

export interface StoreWriteError {
  key: string;
  reason: StoreWriteFailure["reason"];
  message: string;
}

/**
 * A persistent map from key to text. Reads are synchronous and see every earlier write at once;
 * a write is committed to durable storage in the background (its promise tells the outcome).
 * An absent key reads as null, which is not the same as the empty text. `K` is the keys a user of
 * the store may name: the app narrows it to the keys it knows, so that a misspelt key does not
 * compile; the layer itself stores any text key.
 *
 * Several pages of the origin may hold the store at once (two tabs, the home screen behind a
 * navigation screen). Each page reads its own copy, and the copy follows what the other pages
 * write. A value that pages change in part (a list) is changed with `update`, against the stored
 * text, never written back whole from the page's copy.
 */
export interface KeyValueStore<K extends string = string> {
  get(key: K): string | null;
  /** Replaces the text at once for every later read; resolves when it is durable or refused. */
  set(key: K, value: string): Promise<StoreWriteResult>;
  /**
   * Changes a text against what the storage holds: `edit` gets the stored text (null when absent)
   * and returns the new text, or null to leave it as it is. The read and the write are one
   * transaction, so no other page's write comes between them. `edit` must be a pure function of
   * its text: it also runs at once on this page's copy, so that reads see the change before it is
   * durable; the run on the stored text is the one written, and runs last. Once a refused change
   * resolves, the page's copy holds what the storage holds.
   */
  update(key: K, edit: (stored: string | null) => string | null): Promise<StoreWriteResult>;
  /**
   * Hears a key whose text on this page changed other than by this page's own writes (another
   * page wrote it), once reads give the new text.
   */
  onChange(listener: (key: string) => void): Unsubscribe;
  keys(): string[];
  /** Resolves once every write started so far is durable (or refused). Await before leaving a page. */
  flush(): Promise<void>;
  /** Hears every refused write, whether or not its caller awaited the result. */
  onWriteError(listener: (error: StoreWriteError) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Protected credential store

export type CredentialReadResult = { kind: "ok"; value: string | null } | { kind: "error"; message: string };
export type CredentialWriteResult = { kind: "ok" } | { kind: "error"; message: string };

/** Secrets encrypted at rest by name (the app uses the one entry "password"). Never logged. */
export interface CredentialStore {
  read(name: string): Promise<CredentialReadResult>;
  /** Writing the empty text clears the entry's secret (at logout). */
  write(name: string, value: string): Promise<CredentialWriteResult>;
}

// ---------------------------------------------------------------------------------------------
// File storage with folders

/**
 * Paths are relative to the app's storage root, "/"-separated, e.g. "412/media/a.jpg"; the empty
 * path is the root (for `list`). Absolute paths, "..", ".", empty segments, backslashes and NUL are
 * refused with "badPath".
 */
export type FileErrorCode = "notFound" | "badPath" | "quota" | "typeMismatch" | "io" | "unsupported";

export type FileFailure = { kind: "error"; code: FileErrorCode; message: string };
export type FileResult<T> = { kind: "ok"; value: T } | FileFailure;

export interface FileEntry {
  name: string;
  kind: "file" | "folder";
}

export type FileStat = { kind: "file"; sizeBytes: number } | { kind: "folder" } | { kind: "none" };

/** A streamed write: chunks in order, then close (which makes the file visible) or abort. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<FileResult<void>>;
  close(): Promise<FileResult<void>>;
  abort(): Promise<void>;
}

/** An address the page can show a stored file under; revoke it once nothing shows it any longer. */
export interface ObjectUrl {
  url: string;
  revoke(): void;
}

/** What the browser says of the storage it grants this app, in bytes. */
export interface StorageEstimate {
  usageBytes: number;
  quotaBytes: number;
}

export interface FileStorage {
  readText(path: string): Promise<FileResult<string>>;
  readBytes(path: string): Promise<FileResult<Uint8Array>>;
  /** Bytes `start` (inclusive) to `end` (exclusive) of a file; a range past its end is cut short. */
  readRange(path: string, start: number, end: number): Promise<FileResult<Uint8Array>>;
  /** The file's content as a stream of chunks, for files too large to hold at once. */
  readStream(path: string): Promise<FileResult<ReadableStream<Uint8Array>>>;
  /** Creates missing parent folders; replaces an existing file. */
  writeText(path: string, text: string): Promise<FileResult<void>>;
  writeBytes(path: string, bytes: Uint8Array): Promise<FileResult<void>>;
  /** Creates missing parent folders; the file replaces any earlier one when the writer closes. */
  openWriter(path: string): Promise<FileResult<FileWriter>>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  makeFolder(path: string): Promise<FileResult<void>>;
  /** Moves a file to `to`, creating missing parent folders; an existing file there is replaced. */
  move(from: string, to: string): Promise<FileResult<void>>;
  /** Deletes a file, or a folder with everything in it. A missing path gives "notFound". */
  delete(path: string): Promise<FileResult<void>>;
  list(folder: string): Promise<FileResult<FileEntry[]>>;
  stat(path: string): Promise<FileResult<FileStat>>;
  objectUrl(path: string): Promise<FileResult<ObjectUrl>>;
  /** Asks that the storage not be evicted under pressure; true when granted. */
  persist(): Promise<boolean>;
  /** The storage used and granted, or null when the browser does not say. */
  estimate(): Promise<StorageEstimate | null>;
}

// ---------------------------------------------------------------------------------------------
// Locks shared by the pages of the app

/** A lock this page holds until it lets go, or until the page ends (killed, closed). */
export interface HeldLock {
  release(): void;
}

/**
 * Named locks held across every page (tab) of the app. A page that ends lets go of its locks, so
 * that what it held is free again at the next start.
 */
export interface Locks {
  /** Takes the lock when no page holds it; null when one does (this page included). */
  tryTake(name: string): Promise<HeldLock | null>;
  /**
   * Holds the lock beside other shared holders, so that no page can take it alone meanwhile;
   * resolves once held (after a page that holds it alone has let go).
   */
  share(name: string): Promise<HeldLock>;
}

// ---------------------------------------------------------------------------------------------
// Downloader

/** `totalBytes` is null when the server did not say the length. */
export interface DownloadProgress {
  loadedBytes: number;
  totalBytes: number | null;
}

export type DownloadResult =
  | { kind: "ok"; sizeBytes: number }
  | { kind: "aborted" }
  | { kind: "httpError"; status: number }
  | { kind: "networkError"; message: string }
  | { kind: "fileError"; code: FileErrorCode; message: string };

export interface DownloadTask {
  result: Promise<DownloadResult>;
  /** Stops the transfer; the partial file is removed and the result is "aborted". */
  abort(): void;
}

export interface Downloader {
  /** Streams the body of `url` into the file `destPath` of the file storage. */
  download(url: string, destPath: string, onProgress?: (progress: DownloadProgress) => void): DownloadTask;
}

// ---------------------------------------------------------------------------------------------
// Zip extraction

export interface ZipProgress {
  /** The entry being written, as named in the archive. */
  entryName: string;
  /** Entries written completely so far, and the number of entries in the archive. */
  entriesDone: number;
  entriesTotal: number;
  /** Bytes written so far over all entries. */
  bytesWritten: number;
}

/** Why an entry name was refused. */
export type ZipEntryProblem = "absolute" | "parent" | "backslash" | "nul" | "duplicate" | "badName";

export type ZipResult =
  | { kind: "ok"; files: string[]; bytesWritten: number }
  | { kind: "badEntry"; entryName: string; problem: ZipEntryProblem }
  | { kind: "tooLarge"; limitBytes: number }
  | { kind: "corrupt"; message: string }
  | { kind: "fileError"; code: FileErrorCode; message: string }
  | { kind: "aborted" };

export interface ZipOptions {
  /**
   * Cap on the bytes all entries together may produce. The sizes that the archive's central
   * directory declares must stay within it before anything is written, and no entry may produce
   * more than its declared size.
   */
  maxBytes?: number;
  onProgress?: (progress: ZipProgress) => void;
  /**
   * Paths below the destination that no entry may have ("badName"), such as the archive itself
   * when it lies in the folder it is unpacked into.
   */
  reserved?: readonly string[];
}

export interface ZipTask {
  result: Promise<ZipResult>;
  abort(): void;
}

export interface ZipExtractor {
  /**
   * Extracts the archive stored at `zipPath` into `destFolder` (both file storage paths). Every
   * entry name is checked before anything is written; one bad name fails the whole extraction.
   */
  extract(zipPath: string, destFolder: string, options?: ZipOptions): ZipTask;
}

// ---------------------------------------------------------------------------------------------
// Recording journal

/**
 * The mark of a recording that has not been closed into the track log store yet. Points are texts
 * (each the compact JSON of one track point), so that the journal never has to know their form.
 */
export interface RecordingMark {
  /** Unique per recording. */
  id: string;
  /** The log's name. */
  name: string;
  routeID: string;
  subRoute: string;
  /** When the recording's first point was taken (ms since the epoch). */
  startedMs: number;
  /** The point that closing adds last (the last accepted position), or null while there is none. */
  final: string | null;
}

export interface UnfinishedRecording {
  mark: RecordingMark;
  /** The recorded points in recording order. */
  points: string[];
}

export type JournalReadResult =
  { kind: "ok"; recordings: UnfinishedRecording[] } | { kind: "error"; message: string };

/**
 * Durable storage of the recording under way, one small record per point, so that a page that
 * ends without closing (killed, crashed, its tab closed) loses nothing but the last write. A write
 * costs the same however long the recording already is. Marks written by a page that still runs
 * (another tab) are never reported as unfinished.
 */
export interface RecordingJournal {
  /** Appends point `seq` (0, 1, … within the recording); `mark`, when given, is written with it. */
  append(id: string, seq: number, point: string, mark?: RecordingMark): Promise<StoreWriteResult>;
  /** Replaces the mark of a recording (its final point moved on). */
  mark(mark: RecordingMark): Promise<StoreWriteResult>;
  /** Removes the mark and the points of a recording, together. */
  remove(id: string): Promise<StoreWriteResult>;
  /**
   * The recordings left by pages that are gone, oldest first. Each is this page's to close from
   * then on: no other page is given it, even when both start at the same moment.
   */
  unfinished(): Promise<JournalReadResult>;
  /** Resolves once every write started so far is durable (or refused). */
  flush(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP client

export interface HttpOptions {
  timeoutMs: number;
  /** Aborting gives the result "aborted". */
  signal?: AbortSignal;
}

/**
 * "ok" means a reply arrived, whatever its status. `retryAfter` is the reply's `Retry-After`
 * header as sent (seconds, or an HTTP date), when it has one.
 */
export type HttpTextResult =
  | { kind: "ok"; status: number; text: string; retryAfter?: string }
  | { kind: "timeout" }
  | { kind: "aborted" }
  | { kind: "networkError"; message: string };

export type HttpJsonResult =
  | { kind: "ok"; status: number; json: unknown }
  | { kind: "badJson"; status: number; text: string }
  | { kind: "timeout" }
  | { kind: "aborted" }
  | { kind: "networkError"; message: string };

export interface HttpClient {
  getText(url: string, options: HttpOptions): Promise<HttpTextResult>;
  getJson(url: string, options: HttpOptions): Promise<HttpJsonResult>;
  /** POST as application/x-www-form-urlencoded. */
  postForm(url: string, fields: Record<string, string>, options: HttpOptions): Promise<HttpTextResult>;
  /** POST a JSON body; the reply is read as JSON. */
  postJson(url: string, body: unknown, options: HttpOptions): Promise<HttpJsonResult>;
}

// ---------------------------------------------------------------------------------------------
// Position service

/**
 * One position fix: as the position service reports it (null where the platform has no value),
 * as the simulation makes it (what it has not is absent), and as the guidance engine and the home
 * screen take it, unchanged on the way.
 */
export interface PositionFix {
  /** Time of the fix, ms. */
  timestamp: number;
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** How far off the position may lie, metres. */
  accuracy?: number | null;
  /** Metres; passed on to the track log. */
  altitude?: number | null;
  /** Direction of travel, degrees clockwise from north; not used by the engine. */
  heading?: number | null;
  /** m/s; absent (or null, or not a number) when the fix has none. */
  speed?: number | null;
}

export interface PositionOptions {
  highAccuracy: boolean;
  timeoutMs?: number;
  maximumAgeMs?: number;
}

export type PositionFailure = { kind: "denied" | "unavailable" | "timeout" | "unsupported"; message: string };
export type PositionResult = { kind: "ok"; fix: PositionFix } | PositionFailure;

export interface PositionWatch {
  stop(): void;
}

export interface PositionService {
  getCurrent(options: PositionOptions): Promise<PositionResult>;
  watch(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (failure: PositionFailure) => void,
  ): PositionWatch;
}

// ---------------------------------------------------------------------------------------------
// Network, language, device

export type NetworkType = "none" | "wifi" | "cellular" | "ethernet" | "unknown";

export interface NetworkInfo {
  type(): NetworkType;
  online(): boolean;
  onChange(listener: (type: NetworkType) => void): Unsubscribe;
}

/** The decimal separator of the number pattern, or why the platform could not give it. */
export type DecimalSeparatorResult = { kind: "ok"; separator: string } | { kind: "error"; message: string };

export interface LocaleInfo {
  /** The preferred language tag, e.g. "nl-NL" or "en-US". */
  preferredLanguage(): Promise<string>;
  /** The decimal separator of the preferred number pattern, e.g. "," or "."; a failure is reported, never guessed. */
  decimalSeparator(): Promise<DecimalSeparatorResult>;
}

export type DeviceKind = "android" | "ios" | "desktop" | "other";

export interface DeviceInfo {
  kind(): DeviceKind;
  /** The system version as text, e.g. "14" or "17.4"; empty when unknown. */
  systemVersion(): string;
  /** Device pixels per CSS pixel (high density from 1.5 on). */
  pixelRatio(): number;
  /** Hears each change of the screen's size, such as the phone being turned. */
  onResize(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Lifecycle and back button

export interface LifecycleListener {
  ready?(): void;
  pause?(): void;
  resume?(): void;
  backButton?(): void;
  /** The page is being left or put away (`pagehide`): whatever must survive is written now. */
  leave?(): void;
}

export interface Lifecycle {
  /** `ready` fires once (at once if the platform is already ready); the others on each event. */
  listen(listener: LifecycleListener): Unsubscribe;
  /** Leaves the app (goes back past the app's own entry). */
  exitApp(): void;
  /** Waits for pending writes, then opens the other screen's page (e.g. "navigation.html"). */
  openScreen(page: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Power, signals

export type BrightnessResult = { kind: "ok"; level: number } | { kind: "error"; message: string };

/** Levels from 0 (dark) to 1 (full); a negative level means the system's own setting. */
export interface Brightness {
  get(): Promise<BrightnessResult>;
  set(level: number): Promise<{ kind: "ok" } | { kind: "error"; message: string }>;
}

export interface KeepAwake {
  /** Keeps the screen on (true) or lets it sleep again (false). Failures are reported, not thrown. */
  set(on: boolean): Promise<{ kind: "ok" } | { kind: "error"; message: string }>;
}

export type SoundName = "afslag" | "poi";

export interface Sounds {
  /** Loads the sound files ahead of use. */
  preload(names: SoundName[]): void;
  play(name: SoundName): void;
}

export interface Vibration {
  /**
   * Vibrates for a duration in ms, or in a pattern of alternating vibrating and pausing times;
   * whatever vibrates now is replaced, as the platform does.
   */
  vibrate(pattern: number | readonly number[]): void;
}

/** A voice the platform can speak with. */
export interface SpeechVoice {
  name: string;
  /** A language tag such as "nl-NL" or "en-GB". */
  lang: string;
  /** Runs on the phone, without a network. */
  local: boolean;
}

/**
 * Speech synthesis. Texts are said one after the other in the order they were given, each to
 * its end: a new one waits for those before it and never cuts one off.
 */
export interface Speech {
  /** The installed voices, once the platform has listed them; none where there is no speech. */
  voices(): Promise<SpeechVoice[]>;
  /** Queues `text` to be said in a voice of the language `lang` ("nl", "en"), a local one first. */
  speak(text: string, lang: string): void;
  /** Stops the text being said at once and drops what waits (speech switched off, the screen closes). */
  cancel(): void;
}

export interface BatteryStatus {
  /** Percent, 0 to 100. */
  levelPct: number;
  charging: boolean;
}

export interface Battery {
  /** Hears each change of the battery status, starting with the current one; nothing where unsupported. */
  listen(listener: (status: BatteryStatus) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Outside the app, text width

export interface Opener {
  /** Opens a web, tel:, mailto: or maps address outside the app. */
  open(url: string): void;
}

export interface TextMeasure {
  /** Width in CSS pixels of `text` in a CSS font, e.g. "bold 20px sans-serif". */
  width(text: string, font: string): number;
}

// ---------------------------------------------------------------------------------------------
// Files in and out: a file the user opens, and a file the app hands out

/** A file the user chose, or opened the app with; its content is read only when asked. */
export interface OpenedFile {
  /** The file's own name, e.g. "ride.gpx" (no folders). */
  name: string;
  sizeBytes: number;
  read(): Promise<FileResult<Uint8Array>>;
}

export interface FileOpen {
  /**
   * Lets the user choose one file. `accept` lists extensions and media types (".gpx",
   * "application/gpx+xml"); resolves with null when the user chose none.
   */
  pick(accept: readonly string[]): Promise<OpenedFile | null>;
  /**
   * Hears the files the app is opened with: a file opened with the installed app, or shared to
   * it. Files that arrived before the first listener are handed to it.
   */
  onLaunch(listener: (files: OpenedFile[]) => void): Unsubscribe;
}

/** A text file the app hands out. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 *   shared       the system's share sheet took the file
 *   downloaded   the platform cannot share files: the file was saved as a download instead
 *   cancelled    the user closed the share sheet
 *   error        neither worked (`message` says why)
 */
export type FileShareResult =
  { kind: "shared" } | { kind: "downloaded" } | { kind: "cancelled" } | { kind: "error"; message: string };

/** A link the app hands to the system's share sheet, with a title and a text to go with it. */
export interface SharedLink {
  url: string;
  title: string;
  text: string;
}

/**
 *   shared       the share sheet took the link
 *   cancelled    the user closed the share sheet
 *   refused      the platform wanted a fresh tap first (the tap that asked was too long ago)
 *   error        the share sheet failed, or there is none (`message` says why)
 */
export type LinkShareResult =
  { kind: "shared" } | { kind: "cancelled" } | { kind: "refused" } | { kind: "error"; message: string };

export interface FileShare {
  /** Offers the file through the share sheet where the platform can share files, else saves it. */
  shareFile(file: SharedFile, title: string): Promise<FileShareResult>;
  /** Whether the platform has a share sheet that takes links. */
  canShareLinks(): boolean;
  /** Offers a link through the system's share sheet. */
  shareLink(link: SharedLink): Promise<LinkShareResult>;
}

// ---------------------------------------------------------------------------------------------
// Clipboard

export type CopyResult = { kind: "copied" } | { kind: "error"; message: string };

export interface Clipboard {
  /** Puts a text on the system's clipboard. */
  copyText(text: string): Promise<CopyResult>;
}

// ---------------------------------------------------------------------------------------------

/**
 * What a page is told of the database that its tabs share: "waiting" while another tab (of an
 * older version, or riding) holds it open and this page cannot start; "open" once it could;
 * "replaced" when a newer version in another tab needed it and this page, holding no ride, let
 * it go, so that it must be loaded again.
 */
export type DatabaseState = "waiting" | "open" | "replaced";

/** The location permission as the browser holds it; "unknown" where it does not say. */
export type LocationPermission = "granted" | "denied" | "prompt" | "unknown";

/**
 * Whether the app's offline shell is stored: "stored" while an active service worker controls the
 * page (it serves this very version from its cache), "storing" while one installs, "none" without.
 */
export type AppShellState = "stored" | "storing" | "none";

/** What the check before a ride asks of the browser. */
export interface Readiness {
  /** Whether the storage is kept under pressure; null when the browser does not say. */
  storagePersisted(): Promise<boolean | null>;
  locationPermission(): Promise<LocationPermission>;
  appShell(): Promise<AppShellState>;
}

/**
 * Everything the screens need from the phone. `K` is the keys the app names in its store: the
 * layer knows none of them, and the app instantiates it with its own (`Platform<StoredKey>`).
 */
export interface Platform<K extends string> {
  clock: PlatformClock;
  /** The app's settings and its other stored texts, by the keys it knows. */
  store: KeyValueStore<K>;
  journal: RecordingJournal;
  credentials: CredentialStore;
  files: FileStorage;
  downloader: Downloader;
  zip: ZipExtractor;
  http: HttpClient;
  position: PositionService;
  network: NetworkInfo;
  locale: LocaleInfo;
  device: DeviceInfo;
  lifecycle: Lifecycle;
  brightness: Brightness;
  keepAwake: KeepAwake;
  sounds: Sounds;
  vibration: Vibration;
  speech: Speech;
  battery: Battery;
  opener: Opener;
  text: TextMeasure;
  fileOpen: FileOpen;
  fileShare: FileShare;
  readiness: Readiness;
  clipboard: Clipboard;
  locks: Locks;
}
