import { DatabaseError } from '../db/database.js';
import { SettingsError } from '../settings.js';

/**
 * Runs a command-line tool's `main` and exits the way every tool here does: its own status when it
 * answers one (0 when it answers nothing), 2 for a wrong setting, 5 for a database that cannot be
 * used (each told in one line), 1 with the stack for anything else.
 */
export function runCommand(main: () => Promise<number | void>): void {
  main().then(
    (code) => process.exit(code ?? 0),
    (err: unknown) => {
      if (err instanceof SettingsError) {
        process.stderr.write(`Settings error: ${err.message}\n`);
        process.exit(2);
      }
      if (err instanceof DatabaseError) {
        process.stderr.write(`${err.message}\n`);
        process.exit(5);
      }
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
