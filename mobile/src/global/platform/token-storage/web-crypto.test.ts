/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import { webCryptoTokenStorage, type KeyValueBackend } from './web-crypto';

/**
 * A Map in place of IndexedDB, exposed as data so that tests can inspect and corrupt the stored
 * bytes; it holds the CryptoKey object as it is.
 */
function memoryBackend(): KeyValueBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (k) => data.get(k),
    put: async (k, v) => {
      data.set(k, v);
    },
    delete: async (k) => {
      data.delete(k);
    },
  };
}

/**
 * Node's own Web Crypto does real AES-GCM here, so the tampering rows exercise true
 * authentication.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('web token storage', () => {
  it('stores ciphertext only and reads it back with the same key', async () => {
    const backend = memoryBackend();
    const store = webCryptoTokenStorage(backend, subtle);
    await store.save('guest_token_key', 'secret-token-value');
    const raw = backend.data.get('token.guest_token_key') as Uint8Array;
    // Latin-1 maps each byte to one character, so a plaintext token inside the bytes would be
    // found.
    expect(Buffer.from(raw).toString('latin1')).not.toContain('secret-token-value');
    expect((backend.data.get('token-key') as CryptoKey).extractable).toBe(false);
    // A new storage over the same backend (a page reload) still decrypts.
    await expect(webCryptoTokenStorage(backend, subtle).load('guest_token_key')).resolves.toBe(
      'secret-token-value',
    );
  });

  // Saving 'abc' gives 31 bytes: a 12-byte IV, 3 of ciphertext and a 16-byte tag. Flipping a bit
  // at index 20 therefore damages the tag, 5 bytes fall short of the IV, and a string fails the
  // type check.
  it.each([
    ['tampered ciphertext', (b: Uint8Array) => b.map((x, i) => (i === 20 ? x ^ 1 : x))],
    ['truncated ciphertext', (b: Uint8Array) => b.slice(0, 5)],
    ['not bytes at all', () => 'plain text' as unknown as Uint8Array],
  ])('treats %s as no token', async (_name, corrupt) => {
    const backend = memoryBackend();
    const store = webCryptoTokenStorage(backend, subtle);
    await store.save('access_token_key', 'abc');
    backend.data.set('token.access_token_key', corrupt(backend.data.get('token.access_token_key') as Uint8Array));
    // A fresh storage takes its key from the backend, so only the corrupted record can make the
    // load fail.
    await expect(webCryptoTokenStorage(backend, subtle).load('access_token_key')).resolves.toBeUndefined();
  });
});
