// Secrets encrypted with AES-GCM under a non-extractable key made by WebCrypto on first use.
// Key and ciphertext live in IndexedDB; the key can be used by this origin but never read out.
// Nothing here logs a secret, and no secret touches localStorage.

import type { CredentialStore } from "../types.ts";
import { credentialsStoreName, errorMessage, keysStoreName, requestResult, transactionDone } from "./idb.ts";

const keyName = "credentials";

/**
 * What one entry holds. The iv is no secret, but decryption needs the very one used to encrypt, so
 * the two are stored as a pair.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createWebCryptoCredentialStore(
  db: IDBDatabase | null,
  subtle: SubtleCrypto | undefined,
): CredentialStore {
  // Shared by read and write, so that calls running side by side wait for one lookup or creation
  // of the key instead of each making their own.
  let keyPromise: Promise<CryptoKey> | null = null;

  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      if (!db || !subtle) throw new Error("Protected storage is not available");
      const found = await requestResult(
        db.transaction(keysStoreName).objectStore(keysStoreName).get(keyName),
      );
      if (found instanceof CryptoKey) return found;
      // Made before the readwrite transaction opens: an IndexedDB transaction commits itself once
      // it has no requests pending, so it would not survive this wait.
      const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      try {
        // Add, not put: never replace a key that secrets were sealed with.
        const tx = db.transaction(keysStoreName, "readwrite");
        const done = transactionDone(tx);
        tx.objectStore(keysStoreName).add(made, keyName);
        await done;
        return made;
      } catch {
        // The add fails when the name is already taken, for instance because another tab stored
        // its key after the lookup above. The stored key then wins and the one just made is
        // dropped, so both tabs seal with the same key.
        const existing = await requestResult(
          db.transaction(keysStoreName).objectStore(keysStoreName).get(keyName),
        );
        if (existing instanceof CryptoKey) return existing;
        throw new Error("Could not keep the protection key");
      }
    })();
    // A failure is not kept: the next call starts afresh. The caller still sees this rejection,
    // because the promise returned below is the original one and not the caught one.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  };

  return {
    async read(name) {
      try {
        if (!db) throw new Error("Protected storage is not available");
        const sealed = (await requestResult(
          db.transaction(credentialsStoreName).objectStore(credentialsStoreName).get(name),
        )) as Sealed | undefined;
        // An absent entry is a normal answer, told apart from a failure by its kind. The key is
        // not asked for, so reading an empty store creates none.
        if (!sealed) return { kind: "ok", value: null };
        // AES-GCM also verifies the data: a different key or altered bytes make this reject, which
        // ends as an error result and not as garbled text.
        const plain = await subtle!.decrypt(
          { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
          await key(),
          sealed.data,
        );
        return { kind: "ok", value: new TextDecoder().decode(plain) };
      } catch (e) {
        return { kind: "error", message: `Could not read the protected entry (${errorMessage(e)})` };
      }
    },
    async write(name, value) {
      try {
        if (!db) throw new Error("Protected storage is not available");
        // Stays null for the empty text, which therefore needs neither key nor encryption.
        let sealed: Sealed | null = null;
        if (value !== "") {
          // A fresh iv for every write, since AES-GCM loses its protection when one key uses the
          // same iv twice.
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await subtle!.encrypt(
            { name: "AES-GCM", iv },
            await key(),
            new TextEncoder().encode(value),
          );
          sealed = { iv, data };
        }
        // Opened only after the encryption has finished, for a transaction left idle during that
        // wait would already have closed.
        const tx = db.transaction(credentialsStoreName, "readwrite");
        const done = transactionDone(tx);
        const store = tx.objectStore(credentialsStoreName);
        // The empty text (logout) removes the entry altogether.
        if (sealed) store.put(sealed, name);
        else store.delete(name);
        await done;
        return { kind: "ok" };
      } catch (e) {
        return { kind: "error", message: `Could not write the protected entry (${errorMessage(e)})` };
      }
    },
  };
}
