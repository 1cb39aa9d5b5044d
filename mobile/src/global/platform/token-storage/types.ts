/**
 * Protected storage for bearer tokens. Native builds use the OS keychain/keystore; the web build
 * keeps AES-GCM ciphertext, encrypted with a non-extractable key that never leaves IndexedDB.
 * `load` answers undefined for a value that is missing or cannot be decrypted.
 */
export interface TokenStorage {
  load(key: string): Promise<string | undefined>;
  save(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryTokenStorage(initial: Record<string, string> = {}): TokenStorage & {
  data: Record<string, string>;
} {
  const data = { ...initial };
  return {
    data,
    async load(key) {
      return data[key];
    },
    async save(key, value) {
      data[key] = value;
    },
    async remove(key) {
      delete data[key];
    },
  };
}
