// Imports a document into DATA_DIR's database without a server, answering as the route does:
//   npm run import -w backend -- FILE.json --organisation "Aegean Harvest Cooperative" [--dry-run]
// Exit status: 0 imported (or dry run answered), 1 refused (nothing stored), 2 wrong use.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { openDatabase } from '../db/database.js';
import { repoRoot, resolveConfig, SettingsError } from '../settings.js';
import { ImportRejected, importDocument } from './repository.js';
import { IMPORT_BODY_LIMIT } from './routes.js';

function usage(message: string): never {
  process.stderr.write(
    `${message}\nUsage: npm run import -w backend -- FILE.json --organisation "<title>" [--dry-run]\n`,
  );
  process.exit(2);
}

function parseArgs(argv: string[]) {
  let file: string | undefined;
  let organisation: string | undefined;
  let dryRun = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--organisation') organisation = argv[++i];
    else if (a.startsWith('--organisation=')) organisation = a.slice('--organisation='.length);
    else if (a === '--dry-run') dryRun = true;
    else if (a.startsWith('--')) usage(`Unknown option ${a}`);
    else if (file === undefined) file = a;
    else usage(`One document at a time (got ${file} and ${a})`);
  }
  if (!file) usage('Name the import document');
  if (!organisation) usage('Name the organisation with --organisation');
  return { file, organisation, dryRun };
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  // npm runs workspace scripts in the workspace folder; a relative path means the caller's folder.
  const path = resolve(process.env.INIT_CWD ?? repoRoot, args.file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    usage(`Cannot read ${path}`);
  }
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
  const { db } = openDatabase(config.dbFile);
  try {
    const org = await db
      .selectFrom('organisations')
      .select('id')
      .where('title', '=', args.organisation)
      .executeTakeFirst();
    if (!org) {
      const titles = await db.selectFrom('organisations').select('title').orderBy('id').execute();
      usage(
        `No organisation "${args.organisation}" in ${config.dbFile}; there are: ${titles.map((t) => `"${t.title}"`).join(', ')}`,
      );
    }
    try {
      const answer = await importDocument(db, org.id, doc, { dryRun: args.dryRun });
      process.stdout.write(`${JSON.stringify(answer, null, 2)}\n`);
      return 0;
    } catch (err) {
      if (!(err instanceof ImportRejected)) throw err;
      process.stdout.write(`${JSON.stringify({ message: err.message, errors: err.errors }, null, 2)}\n`);
      return 1;
    }
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof SettingsError) process.stderr.write(`Settings error: ${err.message}\n`);
    else process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(err instanceof SettingsError ? 2 : 1);
  },
);
