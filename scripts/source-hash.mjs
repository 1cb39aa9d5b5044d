// What a build is made of, hashed the same way by every script that skips a build whose
// sources did not change (the web export, the native check).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const SKIPPED_DIRS = ['node_modules', 'dist', 'android', 'ios'];

/** The files below `dir`, without installed packages, builds, native projects, dot files or tests. */
export function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    if (SKIPPED_DIRS.includes(name) || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sourceFiles(p);
    else if (!/\.test\.tsx?$/.test(name)) yield p;
  }
}

/**
 * Feeds each file of `paths` that exists into `hash`, in the order given, as its name relative
 * to `base` and its content, so a renamed file changes the hash as an edited one does.
 */
export function hashFiles(hash, base, paths) {
  for (const p of paths) if (existsSync(p)) hash.update(relative(base, p)).update(readFileSync(p));
  return hash;
}
