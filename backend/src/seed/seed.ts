import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { Insertable, Transaction } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { backendDir } from '../settings.js';
import * as c from './catalogue.js';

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
  'lots',
  'product_media',
  'gtin13_products',
  'places',
  'organisation_tags',
  'organisations',
];

/** GTIN-13 check digit of the first twelve digits. */
export function gtin13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return `${first12}${(10 - (sum % 10)) % 10}`;
}

function fileSize(mediaDir: string, rel: string): number | null {
  try {
    return statSync(join(mediaDir, rel)).size;
  } catch {
    return null;
  }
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

    for (const p of c.places) {
      await trx
        .insertInto('places')
        .values({
          id: p.id,
          organisation_id: p.org,
          title: p.title,
          short_title: p.short,
          place_type: p.kind,
          address: `${p.address}, Greece`,
          country_code: 'GR',
          latitude: p.lat,
          longitude: p.lng,
        })
        .execute();
      const second = c.secondPhoto[p.kind];
      const secondFile = second.startsWith('poster-')
        ? `video/${second === 'poster-olive' ? 'olive-harvest' : 'orchard'}.jpg`
        : `places/${second}.jpg`;
      const olive = p.kind.startsWith('olive');
      const doc = c.placeDocument[p.kind];
      const items = [
        {
          name: p.short,
          path: `places/${p.kind}.jpg`,
          extension: 'jpg',
          description: `${p.title}.`,
          day: '2025-09-18T09:30:00Z',
        },
        {
          name: `${p.short}: around the site`,
          path: secondFile,
          extension: 'jpg',
          description: 'Another view of the work here.',
          day: '2025-10-02T11:15:00Z',
        },
        {
          name: olive ? 'Olive harvest' : 'A day in the orchard',
          path: olive ? 'video/olive-harvest.mp4' : 'video/orchard.mp4',
          extension: 'mp4',
          description: 'A short film of the season.',
          day: '2025-10-20T08:00:00Z',
        },
        {
          name: doc.name,
          path: doc.file,
          extension: 'pdf',
          description: `${doc.name} of ${p.short}.`,
          day: '2025-11-05T14:00:00Z',
        },
      ];
      await insertAll(
        trx,
        'media',
        items.map((m, i) => ({
          place_id: p.id,
          name: m.name,
          path: m.path,
          extension: m.extension,
          description: m.description,
          taken_at: m.day,
          latitude: (p.lat + 0.0003 * i).toFixed(4),
          longitude: (p.lng - 0.0002 * i).toFixed(4),
          size: fileSize(mediaDir, m.path),
        })),
      );
    }

    for (const p of c.products) {
      await trx
        .insertInto('gtin13_products')
        .values({
          id: p.id,
          organisation_id: p.org,
          gtin13: gtin13(p.gtin12),
          product_name: p.name,
          product_title: p.title,
          brick_description: p.brick,
          about: p.about,
          tips: p.tips,
          place_id: p.place,
        })
        .execute();
      await insertAll(
        trx,
        'product_media',
        p.pictures.map((path, i) => ({ gtin13_product_id: p.id, path, position: i })),
      );
    }

    let actionId = 1;
    for (const l of c.lots) {
      const product = c.products.find((p) => p.id === l.product)!;
      await trx
        .insertInto('lots')
        .values({
          id: l.id,
          organisation_id: l.org,
          gtin13_product_id: l.product,
          number: l.number,
          trace_id: l.traceId,
          code: l.code,
          product_code: gtin13(product.gtin12),
          template_product_code: l.template,
          unit: l.unit,
          quantity: l.quantity,
          remaining_quantity: l.remaining,
          produced_on: l.producedOn,
        })
        .execute();
      await insertAll(
        trx,
        'events',
        l.events.map((e) => ({
          lot_id: l.id,
          process_title: e.process,
          event_time: e.time,
          biz_location: e.place,
          read_point_title: e.readPoint,
          action_id: actionId++,
          source_place_id: e.source?.place ?? null,
          source_list: e.source ? JSON.stringify(e.source.lots) : null,
        })),
      );
    }

    for (const cert of c.certifications) {
      const row = await trx
        .insertInto('certifications')
        .values({
          gtin13_product_id: cert.product,
          certification_type_title: cert.type,
          certification_authority_title: cert.authority,
          valid_until: cert.validUntil,
          is_public: cert.isPublic,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertAll(
        trx,
        'certification_documents',
        cert.docs.map((path, i) => ({ certification_id: row.id, path, position: i })),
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

    for (const np of c.nutritionalProfiles) {
      const product = c.products.find((p) => p.id === np.product)!;
      const place = c.places.find((pl) => pl.id === product.place)!;
      const row = await trx
        .insertInto('nutritional_profiles')
        .values({
          organisation_id: product.org,
          gtin13_product_id: product.id,
          code: np.code,
          name: np.name,
          brick_id: np.brickId,
          option_id: null,
          option_title: null,
          gpc_class_description: np.gpcClass,
          gpc_family_description: np.gpcFamily,
          gpc_brick_description: product.brick,
          sys_country_title: 'Greece',
          sys_district_title: np.district,
          place: place.short,
          specific: np.specific,
          is_active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertAll(
        trx,
        'portions',
        np.portions.map(([v, label], i) => ({
          profile_id: row.id,
          value: v,
          label,
          is_active: 1,
          position: i,
        })),
      );
      await insertAll(
        trx,
        'profile_nutrients',
        Object.entries(np.values).map(([name, v]) => ({
          profile_id: row.id,
          nutrient_id: nutrientIds.get(name)!,
          info_value: value(v),
        })),
      );
      await insertAll(
        trx,
        'profile_tags',
        np.tags.map((tag, i) => ({ profile_id: row.id, tag, position: i })),
      );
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
        b.lots.map((lotId) => ({ beacon_id: b.id, lot_id: lotId, created_at: '2026-01-05T10:00:00.000Z' })),
      );
    }

    for (const p of c.products) {
      await trx
        .insertInto('surveys')
        .values({
          id: p.id,
          gtin13_product_id: p.id,
          survey_name: `Your opinion on ${p.title}`,
          total_question: `How satisfied are you with ${p.title} overall?`,
          total_question_level: 5,
          total_question_level_id: 1,
        })
        .execute();
      await insertAll(
        trx,
        'survey_criteria',
        c.surveyCriteria.map(([question, level, levelId], i) => ({
          survey_id: p.id,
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
  });
  await seedDemo(db, options);
}
