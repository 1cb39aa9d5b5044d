// Reads for a reader pool under test (see readers.test.ts): each answers its first argument as
// its text, fails with it, or first holds its thread for that many milliseconds.
import type { ReaderWork } from '../../src/lib/reader-serve.js';

export function readerWork(): ReaderWork {
  return {
    reads: {
      text: (a) => String(a[0]),
      fail: (a) => {
        throw Object.assign(new Error(String(a[0])), { code: 'E_PLAIN' });
      },
      slow: (a) => {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(a[0]));
        return `slept ${String(a[0])}`;
      },
    },
    close() {},
  };
}
