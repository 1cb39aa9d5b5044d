import type { App } from '../context.js';
import type { Db, OpenedDatabase } from '../db/database.js';
import { lowerValue } from '../db/portable.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { organisationApiKey, sha256 } from '../lib/secrets.js';
import { ADMIN_EMAIL, seedDemo } from '../seed/seed.js';
import { randomAlnum, type Settings } from '../settings.js';

/** The key organisations' API keys are derived from: the setting, else one kept in the database. */
async function apiKeySecretOf(db: Db, settings: Settings): Promise<string> {
  if (settings.apiKeySecret) return settings.apiKeySecret;
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'api_key_secret')
    .executeTakeFirst();
  if (row) return row.value;
  const value = randomAlnum(64);
  await db
    .insertInto('app_meta')
    .values({ key: 'api_key_secret', value })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const kept = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'api_key_secret')
    .executeTakeFirstOrThrow();
  return kept.value;
}

/** Keeps the lookup digests of the organisations' keys in step with the current secret. */
export async function refreshApiKeyHashes(db: Db, secret: string): Promise<void> {
  const orgs = await db
    .selectFrom('organisations')
    .select(['id', 'api_key_version', 'api_key_hash'])
    .execute();
  for (const o of orgs) {
    const hash = sha256(organisationApiKey(secret, o.id, o.api_key_version));
    // A start with an unchanged secret writes nothing.
    if (hash === o.api_key_hash) continue;
    await db.updateTable('organisations').set({ api_key_hash: hash }).where('id', '=', o.id).execute();
  }
}

/** The demo administrator signs in with the configured password; a changed setting re-hashes it. */
async function ensureAdministrator(db: Db, password: string): Promise<void> {
  const row = await db
    .selectFrom('administrators')
    .select(['id', 'password_hash'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', lowerValue(db, ADMIN_EMAIL)))
    .executeTakeFirst();
  if (!row) {
    await db
      .insertInto('administrators')
      .values({
        email: ADMIN_EMAIL,
        password_hash: await hashPassword(password),
        created_at: new Date().toISOString(),
      })
      .execute();
  } else if (!(await verifyPassword(row.password_hash, password))) {
    await db
      .updateTable('administrators')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * Readies the opened database before anything is served: the demo catalogue in an empty one,
 * the organisations' key digests in step with the key they are derived from, the administrator
 * with the configured password; closed when the service closes. Answers that key.
 */
export async function prepareDatabase(
  app: App,
  opened: OpenedDatabase,
  options: { seed?: boolean; mediaDir: string; settings: Settings },
): Promise<string> {
  const { settings } = options;
  const { db } = opened;
  if (options.seed !== false) {
    const empty = !(await db.selectFrom('organisations').select('id').limit(1).executeTakeFirst());
    if (empty) await seedDemo(db, { mediaDir: options.mediaDir });
  }
  const apiKeySecret = await apiKeySecretOf(db, settings);
  await refreshApiKeyHashes(db, apiKeySecret);
  await ensureAdministrator(db, settings.adminPassword);

  app.addHook('onClose', async () => {
    await opened.close();
  });
  return apiKeySecret;
}
