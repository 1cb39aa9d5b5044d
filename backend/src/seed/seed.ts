import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withCheckDigit } from '@traceability/gs1';

import { sql, type Insertable, type Transaction } from 'kysely';

import { engineOf, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { adoptMediaFile } from '../import/media-files.js';
import { storeDocument } from '../epcis/repository.js';
import { importDocument } from '../import/repository.js';
import type { ImportDocument } from '../import/schema.js';
import { backendDir } from '../settings.js';
import * as c from './catalogue.js';
import { journeyDocument } from './demo-events.js';

export const ADMIN_EMAIL = 'admin@example.org';
export const DEMO_TRACE_IDS = { complete: '000042', withoutNutrition: '000043' };
export const DEMO_QR_CODE = 'ABC123';

/** Tables of the catalogue, children first; tokens, administrators and settings are not demo data. */
const CATALOGUE_TABLES: (keyof Database)[] = [
  'survey_answers',
  'survey_fillings',
  'survey_criteria',
  'surveys',
  'beacon_lots',
  'beacons',
  'consumer_profile_nutrients',
  'consumer_profiles',
  'consumer_specials',
  'consumer_details',
  'consumer_categories',
  'profile_tags',
  'profile_nutrients',
  'portions',
  'nutritional_profiles',
  'nutrients',
  'nutrient_categories',
  'certification_documents',
  'certifications',
  'media',
  'events',
  'epcis_event_epcs',
  'epcis_events',
  'epcis_locations',
  'epcis_captures',
  'lots',
  'product_media',
  'gtin13_products',
  'places',
  'organisation_tags',
  'media_files',
  'organisations',
];

/** GTIN-13 check digit of the first twelve digits. */
export function gtin13(first12: string): string {
  return withCheckDigit(first12);
}

function value(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** Inserts the rows in one statement (none: nothing), keeping their order for the ids. */
async function insertAll<T extends keyof Database & string>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  await trx
    .insertInto(table)
    .values(rows as never)
    .execute();
}

const demoDir = join(dirname(fileURLToPath(import.meta.url)), 'demo');

/**
 * The demo's places, products and lots are import documents, loaded through the import like any
 * organisation's, in this order (which also gives the demo records their ids).
 */
export const DEMO_DOCUMENTS: { organisation: number; file: string }[] = [
  { organisation: 1, file: 'aegean-harvest.json' },
  { organisation: 2, file: 'cretan-sun.json' },
  // A later delivery of the cooperative: lots come in as they are packed.
  { organisation: 1, file: 'aegean-harvest-december.json' },
];

export function demoDocument(file: string): ImportDocument {
  return JSON.parse(readFileSync(join(demoDir, file), 'utf8')) as ImportDocument;
}

/** The media files a document names. */
function mediaNamesOf(doc: ImportDocument): string[] {
  return [
    ...(doc.places ?? []).flatMap((p) => (p.media ?? []).map((m) => m.name)),
    ...(doc.products ?? []).flatMap((p) => [
      ...(p.pictures ?? []),
      ...(p.certifications ?? []).flatMap((c) => c.documents),
    ]),
  ];
}

/**
 * The demo's media are the organisations' own files, as if uploaded: copied into the media
 * directory when it is not the bundled one, and recorded as each organisation's.
 */
async function adoptDemoMedia(
  trx: Transaction<Database>,
  mediaDir: string,
  organisation: number,
  names: string[],
) {
  for (const name of new Set(names)) {
    const target = join(mediaDir, name);
    if (!existsSync(target)) {
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(join(backendDir, 'media', name), target);
    }
    await adoptMediaFile(trx, mediaDir, organisation, name);
  }
}

/** Loads the demo catalogue into empty catalogue tables, in one transaction. */
export async function seedDemo(db: Db, options: { mediaDir?: string } = {}): Promise<void> {
  const mediaDir = options.mediaDir ?? join(backendDir, 'media');
  await db.transaction().execute(async (trx) => {
    for (const o of c.organisations) {
      await trx
        .insertInto('organisations')
        .values({ id: o.id, title: o.title, active: o.active, api_key_hash: null })
        .execute();
      await insertAll(
        trx,
        'organisation_tags',
        o.tags.map((t, i) => ({ organisation_id: o.id, title: t.title, website: t.website, position: i })),
      );
    }

    const categoryIds: number[] = [];
    for (const [i, title] of c.nutrientCategories.entries()) {
      const row = await trx
        .insertInto('nutrient_categories')
        .values({ title, position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(row.id);
    }
    const nutrientIds = new Map<string, number>();
    for (const [i, [name, unit, cat]] of c.nutrients.entries()) {
      const row = await trx
        .insertInto('nutrients')
        .values({ name, unit, category_id: categoryIds[cat]!, position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      nutrientIds.set(name, row.id);
    }

    for (const { organisation, file } of DEMO_DOCUMENTS) {
      const doc = demoDocument(file);
      await adoptDemoMedia(trx, mediaDir, organisation, mediaNamesOf(doc));
      await importDocument(trx, organisation, doc);
    }

    const lotIds = new Map(
      (await trx.selectFrom('lots').select(['id', 'trace_id']).execute()).map((l) => [l.trace_id, l.id]),
    );
    // The journeys come in as their systems would send them: EPCIS documents, one per lot.
    const lots = new Map(
      (
        await trx
          .selectFrom('lots as l')
          .innerJoin('gtin13_products as g', 'g.id', 'l.gtin13_product_id')
          .select(['l.trace_id', 'l.organisation_id', 'l.number', 'g.gtin13'])
          .execute()
      ).map((l) => [l.trace_id, l]),
    );
    const readPoints = new Map<string, string>();
    for (const j of c.journeys) {
      const lot = lots.get(j.traceId)!;
      const doc = journeyDocument(j, lot, readPoints);
      const { errors } = await storeDocument(trx, lot.organisation_id, doc, 'rollback', null);
      if (errors.length) throw new Error(`demo journey ${j.traceId}: ${JSON.stringify(errors)}`);
    }

    await insertAll(trx, 'consumer_categories', c.consumerCategories);
    await insertAll(
      trx,
      'consumer_details',
      c.consumerDetails.map(([id, category, from, to, height, weight]) => ({
        id,
        category_id: category,
        age_from: from,
        age_to: to,
        height,
        weight,
      })),
    );
    await insertAll(
      trx,
      'consumer_specials',
      c.consumerSpecials.map((s) => ({ id: s.id, category_id: s.category, name: s.name, title: s.title })),
    );
    for (const [detailsId, category, from, to, , weight] of c.consumerDetails) {
      const cat = c.consumerCategories.find((x) => x.id === category)!;
      // Special profiles exist for women of child-bearing age.
      const specials = category === 1 && to <= 50 ? c.consumerSpecials : [];
      for (const special of [null, ...specials]) {
        const title = `${cat.title} aged ${from} to ${to}${special ? `, ${special.title}` : ''}`;
        const row = await trx
          .insertInto('consumer_profiles')
          .values({
            category_id: category,
            details_id: detailsId,
            special_id: special?.id ?? null,
            name: `${cat.name}_${from}_${to}${special ? `_${special.name}` : ''}`,
            title,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const allowances = c.allowancesFor({ category, from, weight }, special?.name ?? null);
        await insertAll(
          trx,
          'consumer_profile_nutrients',
          Object.entries(allowances).map(([name, v]) => ({
            consumer_profile_id: row.id,
            nutrient_id: nutrientIds.get(name)!,
            info_value: value(v),
          })),
        );
      }
    }

    for (const b of c.beacons) {
      await trx
        .insertInto('beacons')
        .values({
          id: b.id,
          organisation_id: b.org,
          uuid: c.DEMO_UUID,
          name: b.name,
          mac_address: b.mac,
          major: b.major,
          minor: b.minor,
          description: b.description,
          tx_power: b.txPower,
          is_active: b.active,
        })
        .execute();
      await insertAll(
        trx,
        'beacon_lots',
        b.lots.map((traceId) => ({
          beacon_id: b.id,
          lot_id: lotIds.get(traceId)!,
          created_at: '2026-01-05T10:00:00.000Z',
        })),
      );
    }

    const products = await trx
      .selectFrom('gtin13_products')
      .select(['id', 'product_title'])
      .orderBy('id')
      .execute();
    for (const { id, product_title: title } of products) {
      await trx
        .insertInto('surveys')
        .values({
          id,
          gtin13_product_id: id,
          survey_name: `Your opinion on ${title}`,
          total_question: `How satisfied are you with ${title} overall?`,
          total_question_level: 5,
          total_question_level_id: 1,
        })
        .execute();
      await insertAll(
        trx,
        'survey_criteria',
        c.surveyCriteria.map(([question, level, levelId], i) => ({
          survey_id: id,
          question,
          level,
          level_id: levelId,
          position: i,
        })),
      );
    }
  });
}

/** Empties the catalogue (keeping identities, so issued guest tokens stay valid) and loads it again. */
export async function resetDemo(db: Db, options: { mediaDir?: string } = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of CATALOGUE_TABLES) await trx.deleteFrom(t).execute();
    // SQLite numbers the rows of an emptied table from 1 again; PostgreSQL's identities go on
    // counting unless restarted. Restarted, a reload gives the places, products and lots the ids
    // of a first load on both engines.
    if (engineOf(db) === 'postgres') {
      await sql`SELECT setval(pg_get_serial_sequence(quote_ident(c.table_name), c.column_name), 1, false)
                FROM information_schema.columns c
                WHERE c.table_schema = current_schema() AND c.is_identity = 'YES'
                  AND c.table_name IN (${sql.join(CATALOGUE_TABLES)})`.execute(trx);
    }
  });
  await seedDemo(db, options);
}
