// Loads the demo catalogue: `npm run seed -w backend` into an empty database,
// `npm run seed -w backend -- --reset` replaces the catalogue (identities and tokens stay).
// The database is the one the server would use: DATABASE_URL's PostgreSQL, else SQLite in DATA_DIR.
// Exit status: 0 done, 2 a setting is wrong, 5 the database cannot be used.
import { connectDatabase, databaseName } from '../db/database.js';
import { runCommand } from '../lib/command.js';
import { refreshApiKeyHashes } from '../plugins/database.js';
import { resolveConfig } from '../settings.js';
import { resetDemo, seedDemo } from './seed.js';

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const config = resolveConfig(process.env);
  const where = databaseName(config.database);
  const { db, close } = await connectDatabase(config.database);
  try {
    const empty = !(await db.selectFrom('organisations').select('id').limit(1).executeTakeFirst());
    if (reset) {
      await resetDemo(db, { mediaDir: config.mediaDir });
      console.log(`Demo catalogue reloaded in ${where}`);
    } else if (empty) {
      await seedDemo(db, { mediaDir: config.mediaDir });
      console.log(`Demo catalogue loaded into ${where}`);
    } else {
      console.log(`${where} already holds a catalogue; use --reset to reload it`);
    }
    await refreshApiKeyHashes(db, config.settings.apiKeySecret!);
  } finally {
    await close();
  }
}

runCommand(main);
