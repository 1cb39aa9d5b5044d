/*
 * Joins the IndexedDB backend and the browser's Web Crypto into one encrypted token storage.
 */
import type { TokenStorage } from './token-storage';
import { indexedDbBackend, webCryptoTokenStorage } from './web-crypto-token-storage';

export function createTokenStorage(): TokenStorage {
  return webCryptoTokenStorage(indexedDbBackend(), globalThis.crypto.subtle);
}
