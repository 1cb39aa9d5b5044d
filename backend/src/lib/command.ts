import { DatabaseError } from '../db/database.js';
import { SettingsError } from '../settings.js';

/**
 * Ends the process for a failure the way every tool here does: 2 for a wrong setting, 5 for a
 * database that cannot be used (each told in one line), else `more`'s status when it knows the
 * failure (having told it), else 1 with the stack.
 */
export function exitFor(err: unknown, more?: (err: unknown) => number | undefined): never {
  if (err instanceof SettingsError) {
    process.stderr.write(`Settings error: ${err.message}\n`);
    process.exit(2);
  }
  if (err instanceof DatabaseError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(5);
  }
  const code = more?.(err);
  if (code !== undefined) process.exit(code);
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
}

/**
 * Runs a command-line tool's `main` and exits: its own status when it answers one (0 when it
 * answers nothing), else as `exitFor` says.
 */
export function runCommand(main: () => Promise<number | void>): void {
  main().then(
    (code) => process.exit(code ?? 0),
    (err: unknown) => exitFor(err),
  );
}
