// Loads the demo catalogue: `npm run seed -w backend` into an empty database,
// `npm run seed -w backend -- --reset` replaces the catalogue (identities and tokens stay).
import { openDatabase } from '../db/database.js';
import { refreshApiKeyHashes } from '../plugins/database.js';
import { resolveConfig } from '../settings.js';
import { resetDemo, seedDemo } from './seed.js';

const reset = process.argv.includes('--reset');
const config = resolveConfig(process.env);
const { db } = openDatabase(config.dbFile);
try {
  const empty = !(await db.selectFrom('organisations').select('id').limit(1).executeTakeFirst());
  if (reset) {
    await resetDemo(db, { mediaDir: config.mediaDir });
    console.log(`Demo catalogue reloaded in ${config.dbFile}`);
  } else if (empty) {
    await seedDemo(db, { mediaDir: config.mediaDir });
    console.log(`Demo catalogue loaded into ${config.dbFile}`);
  } else {
    console.log(`${config.dbFile} already holds a catalogue; use --reset to reload it`);
  }
  await refreshApiKeyHashes(db, config.settings.apiKeySecret!);
} finally {
  await db.destroy();
}
