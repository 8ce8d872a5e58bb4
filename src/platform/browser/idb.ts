// The app's IndexedDB database. Tests seed the settings by writing to it before a page loads:
//   database "velto", version 2 (version 1 lacked the two journal stores)
//   object store "settings":    key = the settings key (text), value = its text
//   object store "credentials": key = the entry name, value = { iv: Uint8Array, data: ArrayBuffer } (AES-GCM)
//   object store "keys":        key = "credentials", value = the non-extractable AES-GCM CryptoKey
//   object store "recordings":  key = a recording's id, value = its mark (RecordingMark)
//   object store "journal":     key = [recording id, point number], value = the point's text

import type { StoreWriteFailure } from "../types.ts";

export const dbName = "velto";
export const dbVersion = 2;
export const settingsStoreName = "settings";
export const credentialsStoreName = "credentials";
export const keysStoreName = "keys";
export const recordingsStoreName = "recordings";
export const journalStoreName = "journal";

const storeNames = [
  settingsStoreName,
  credentialsStoreName,
  keysStoreName,
  recordingsStoreName,
  journalStoreName,
];

/**
 * Opens the database, upgrading it when it is older. While a page of an older version holds it
 * open, the upgrade waits: `blocked` is told, and the promise resolves once that page has let go.
 */
export function openDatabase(factory: IDBFactory, blocked: () => void = () => {}): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(dbName, dbVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of storeNames) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    // The request stays open and succeeds once the older page closes its connection; refusing it
    // here would leave the page running on no storage at all.
    request.onblocked = () => blocked();
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction has committed; rejects with its error when it fails. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
  });
}

export function errorName(e: unknown): string {
  return e instanceof DOMException || e instanceof Error ? e.name : "Error";
}

export function errorMessage(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? `${e.name}: ${e.message}` : String(e);
}

/** A refused write as the platform reports it; "quota" when the storage is full. */
export function writeFailure(e: unknown): StoreWriteFailure {
  const name = errorName(e);
  const reason =
    name === "QuotaExceededError" ? "quota" : name === "InvalidStateError" ? "unavailable" : "unknown";
  return { kind: "error", reason, message: errorMessage(e) };
}
