/*
 * Supplies the encrypted token storage with IndexedDB and the browser's Web Crypto.
 */
import type { TokenStorage } from './types';
import { indexedDbBackend, webCryptoTokenStorage } from './web-crypto';

export function createTokenStorage(): TokenStorage {
  return webCryptoTokenStorage(indexedDbBackend(), globalThis.crypto.subtle);
}
