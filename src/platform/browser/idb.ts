// The app's IndexedDB database. Tests seed the settings by writing to it before a page loads:
//   database "velto", version 1
//   object store "settings":    key = the settings key (text), value = its text
//   object store "credentials": key = the entry name, value = { iv: Uint8Array, data: ArrayBuffer } (AES-GCM)
//   object store "keys":        key = "credentials", value = the non-extractable AES-GCM CryptoKey

export const dbName = "velto";
export const dbVersion = 1;
export const settingsStoreName = "settings";
export const credentialsStoreName = "credentials";
export const keysStoreName = "keys";

export function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(dbName, dbVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [settingsStoreName, credentialsStoreName, keysStoreName]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The database is held open by an older page"));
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
