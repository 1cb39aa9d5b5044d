// Brings the database the server would use up to this version's migrations:
// `npm run db:migrate -w backend` (DATABASE_URL's PostgreSQL, else SQLite in DATA_DIR).
// Exit status: 0 done, 2 a setting is wrong, 5 the database cannot be used.
import { runCommand } from '../lib/command.js';
import { resolveConfig } from '../settings.js';
import { connectDatabase, databaseName } from './database.js';

async function main(): Promise<void> {
  const config = resolveConfig(process.env);
  const { db, close } = await connectDatabase(config.database, { upgrade: true });
  try {
    const { count } = await db
      .selectFrom('schema_migrations' as never)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    console.log(`${databaseName(config.database)} is at this version's migrations (${Number(count)} applied)`);
  } finally {
    await close();
  }
}

runCommand(main);
