// Preloaded into a server process by the start-up tests: every write into FULL_DISK_DIR fails as
// on a full disk (ENOSPC), as a real full file system would answer.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { resolve } from 'node:path';
import process from 'node:process';

const dir = resolve(process.env.FULL_DISK_DIR ?? '/nonexistent');
const full = (path) => typeof path === 'string' && resolve(path).startsWith(dir);
const enospc = (path) =>
  Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
    path,
  });
for (const name of ['writeFileSync', 'openSync', 'mkdirSync']) {
  const original = fs[name];
  fs[name] = function (path, ...rest) {
    if (full(path) && !(name === 'mkdirSync' && fs.existsSync(path))) throw enospc(path);
    return original.call(this, path, ...rest);
  };
}
syncBuiltinESMExports();
