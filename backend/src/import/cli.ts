// Imports a document into the server's database without a server (DATABASE_URL's PostgreSQL, else
// SQLite in DATA_DIR), answering as the route does:
//   npm run import -w backend -- FILE.json --organisation "Aegean Harvest Cooperative" [--dry-run]
//     [--upload PICTURE.jpg ...]   (stores media files first, as the media-file route does)
// Exit status: 0 imported (or dry run answered), 1 refused (nothing stored), 2 wrong use,
// 5 the database cannot be used.
import { createReadStream, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { connectDatabase, databaseName } from '../db/database.js';
import { runCommand } from '../lib/command.js';
import { HttpError } from '../lib/errors.js';
import { repoRoot, resolveConfig } from '../settings.js';
import { storeMediaFile } from './media-files.js';
import { ImportRejected, importDocument } from './repository.js';
import { IMPORT_BODY_LIMIT } from './routes.js';

/**
 * The return type never lets the compiler treat code after a call as unreachable, so callers need
 * no return of their own.
 */
function usage(message: string): never {
  process.stderr.write(
    `${message}\nUsage: npm run import -w backend -- FILE.json --organisation "<title>" [--dry-run] [--upload FILE ...]\n`,
  );
  process.exit(2);
}

/**
 * Options and the file may come in any order, and a repeated --organisation overrides the earlier
 * one, while --upload collects its values.
 */
function parseArgs(argv: string[]) {
  let file: string | undefined;
  let organisation: string | undefined;
  let dryRun = false;
  const uploads: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Steps over the value so that the loop does not take it for the document. If the value is
    // missing, organisation stays undefined and is refused after the loop.
    if (a === '--organisation') organisation = argv[++i];
    else if (a.startsWith('--organisation=')) organisation = a.slice('--organisation='.length);
    else if (a === '--dry-run') dryRun = true;
    else if (a === '--upload') {
      const next = argv[++i];
      if (!next) usage('--upload needs a file');
      uploads.push(next);
    } else if (a.startsWith('--')) usage(`Unknown option ${a}`);
    else if (file === undefined) file = a;
    else usage(`One document at a time (got ${file} and ${a})`);
  }
  // After these two checks the compiler knows that file and organisation are non-empty strings.
  if (!file) usage('Name the import document');
  if (!organisation) usage('Name the organisation with --organisation');
  return { file, organisation, dryRun, uploads };
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  // npm runs workspace scripts in the workspace folder; a relative path means the caller's folder.
  const from = (p: string) => resolve(process.env.INIT_CWD ?? repoRoot, p);
  const path = from(args.file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    usage(`Cannot read ${path}`);
  }
  // Counts bytes and not characters, since a letter outside ASCII takes more than one byte in
  // UTF-8. The size is tested before parsing.
  if (Buffer.byteLength(text) > IMPORT_BODY_LIMIT) {
    process.stdout.write(`${JSON.stringify({ message: 'The document is larger than 5 MiB' })}\n`);
    return 1;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    process.stdout.write(
      `${JSON.stringify({ message: `${path} is not valid JSON: ${(err as Error).message}` })}\n`,
    );
    return 1;
  }

  const config = resolveConfig(process.env);
  const { db, close } = await connectDatabase(config.database);
  try {
    const org = await db
      .selectFrom('organisations')
      .select('id')
      .where('title', '=', args.organisation)
      .executeTakeFirst();
    // The title has to match as stored, so a miss lists the existing titles to pick from.
    if (!org) {
      const titles = await db.selectFrom('organisations').select('title').orderBy('id').execute();
      usage(
        `No organisation "${args.organisation}" in ${databaseName(config.database)}; there are: ${titles.map((t) => `"${t.title}"`).join(', ')}`,
      );
    }
    for (const upload of args.uploads) {
      try {
        const stored = await storeMediaFile(
          db,
          config.mediaDir,
          org.id,
          createReadStream(from(upload)),
          config.mediaUploadMaxBytes,
        );
        // Goes to stderr, so that stdout carries only the JSON answer.
        process.stderr.write(`${upload}: stored as ${stored.name}\n`);
      } catch (err) {
        // A file that is too large or of a kind not taken arrives here as an HttpError; it ends
        // the run with status 1 before the document is imported.
        if (err instanceof HttpError) {
          process.stdout.write(`${JSON.stringify({ message: `${upload}: ${err.message}` })}\n`);
          return 1;
        }
        // createReadStream opens the file later, not at the call, so a missing file surfaces only
        // while storeMediaFile reads it.
        if ((err as { code?: string }).code === 'ENOENT') usage(`Cannot read ${from(upload)}`);
        throw err;
      }
    }
    try {
      const answer = await importDocument(db, org.id, doc, { dryRun: args.dryRun });
      process.stdout.write(`${JSON.stringify(answer, null, 2)}\n`);
      return 0;
    } catch (err) {
      // Only a rejection of the document is answered as JSON with its list of errors; anything
      // else goes on to runCommand.
      if (!(err instanceof ImportRejected)) throw err;
      process.stdout.write(`${JSON.stringify({ message: err.message, errors: err.errors }, null, 2)}\n`);
      return 1;
    }
  } finally {
    // Runs for the returns above as well, so main resolves only after the connection is closed.
    await close();
  }
}

runCommand(main);
