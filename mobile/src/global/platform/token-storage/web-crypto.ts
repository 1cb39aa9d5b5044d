/*
 * Encrypts tokens with AES-GCM and keeps them, together with their key, in a key-value backend.
 * Saving and loading share one lazily obtained key, which is reused from the backend or generated
 * and stored there. Each record is a single byte array, the IV followed by the ciphertext, so a
 * load can split it without other metadata. The IndexedDB backend opens its database once and runs
 * each operation in its own transaction.
 */
import type { TokenStorage } from './types';

/** Where the web build keeps its non-extractable key and its ciphertexts. */
export interface KeyValueBackend {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Token records start with 'token.', so none can overwrite the key's entry.
 */
const KEY_NAME = 'token-key';
const IV_BYTES = 12;

/** AES-GCM token storage over any backend that can hold a CryptoKey (IndexedDB on the web). */
export function webCryptoTokenStorage(backend: KeyValueBackend, subtle: SubtleCrypto): TokenStorage {
  // Holds the promise, not the key, so overlapping first calls on this storage wait for one lookup
  // instead of generating two different keys.
  let keyPromise: Promise<CryptoKey> | undefined;

  const key = () => {
    keyPromise ??= (async () => {
      const existing = await backend.get(KEY_NAME);
      if (existing && typeof existing === 'object' && (existing as CryptoKey).type === 'secret') {
        return existing as CryptoKey;
      }
      // The false makes the key non-extractable: it can be stored as an object, but its raw bytes
      // cannot be exported.
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is handed out, so nothing is encrypted with a key that failed to persist.
      await backend.put(KEY_NAME, created);
      return created;
    })();
    return keyPromise;
  };

  return {
    async load(name) {
      try {
        const stored = await backend.get('token.' + name);
        // A record must be longer than the 12-byte IV to hold any ciphertext.
        if (!(stored instanceof Uint8Array) || stored.length <= IV_BYTES) return undefined;
        const iv = stored.slice(0, IV_BYTES);
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, await key(), stored.slice(IV_BYTES));
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered or undecryptable ciphertext is treated as no token at all.
        return undefined;
      }
    },
    async save(name, value) {
      // A new IV for every save: reusing one with the same key breaks AES-GCM.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      // For a 3-byte value, cipher is 19 bytes with its tag, so out has 31 and the ciphertext
      // starts at 12.
      const out = new Uint8Array(IV_BYTES + cipher.length);
      out.set(iv, 0);
      out.set(cipher, IV_BYTES);
      await backend.put('token.' + name, out);
    },
    remove: (name) => backend.delete('token.' + name),
  };
}

/** An IndexedDB object store used as a key-value backend. */
export function indexedDbBackend(dbName = 'consumer-secure', storeName = 'kv'): KeyValueBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // Runs when the database is first created; the store has no key path, so put passes the name
      // as a separate key.
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return dbPromise;
  };
  // The request is issued right after the transaction opens, with no await between, because an
  // idle transaction commits by itself.
  const run = async <R>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<R>) => {
    const d = await db();
    return new Promise<R>((resolve, reject) => {
      const tx = d.transaction(storeName, mode);
      const req = op(tx.objectStore(storeName));
      // Waits for the whole transaction, not just the request, so a resolved save has been
      // committed.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    get: (name) => run('readonly', (s) => s.get(name)),
    put: async (name, value) => {
      await run('readwrite', (s) => s.put(value, name));
    },
    delete: async (name) => {
      await run('readwrite', (s) => s.delete(name));
    },
  };
}
