/*
 * Brings a document of places, products and lots into the database for one organisation. The
 * document's shape and values are validated first; then an Importer loads the stored rows that
 * hold its keys, checks the items against them while collecting problems, and starts writing once
 * that list is still empty. Places are written before products and products before lots, because
 * each step reads ids or profile codes that the earlier one left in maps. Existing rows are
 * compared with the wanted values, so the answer can tell created, updated and unchanged items
 * apart. A dry run does the same work and then throws to roll it back.
 */
import { randomInt } from 'node:crypto';

import { parseGln, parseGtin13 } from '@traceability/gs1';
import type { Transaction } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { chunks } from '../lib/chunks.js';
import { DOCUMENT_TYPES, extensionOf, PICTURE_TYPES } from './media-files.js';
import type { ImportAnswer, ImportDocument, ItemError, LotItem, PlaceItem, ProductItem } from './schema.js';
import { amountText, validateDocument } from './validate.js';

type Trx = Transaction<Database>;

/** The document was refused: nothing was stored. */
export class ImportRejected extends Error {
  /**
   * The status is 409 when every problem is a clash with data that is already stored, and 422 as
   * soon as one problem is of another kind, a shape error for instance.
   */
  constructor(
    readonly statusCode: 409 | 422,
    message: string,
    readonly errors: ItemError[],
  ) {
    super(message);
  }
}

/** Thrown inside the transaction of a dry run so that nothing it wrote stays. */
class DryRun extends Error {
  /**
   * Carries the finished answer out through the rollback: Kysely rolls a transaction back when its
   * callback throws, and importDocument turns this error back into a normal return value.
   */
  constructor(readonly answer: ImportAnswer) {
    super('dry run');
  }
}

/**
 * The conflict flag decides between 409 and 422 and is stripped before the errors leave this
 * module.
 */
interface Problem extends ItemError {
  conflict: boolean;
}

/**
 * Compares by JSON text, so key order counts: a select whose result goes in here must list its
 * columns in the order in which the wanted object is built, or every import would look like a
 * change. An undefined property is dropped from the text while null is kept, which is why optional
 * values are filled with null or an empty string first.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * These are 32 characters, without I, O, 0 and 1, which are easily mistaken for each other. Ten of
 * them give 32^10 codes, about 1.1 million billion.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Creates or updates an organisation's places, products and lots by their natural keys (GLN,
 * GTIN, GTIN + lot number), all in one transaction: any bad item refuses the whole document.
 * Every item of the document is taken as complete: lists it leaves out (pictures, media,
 * certifications, tags, portions) become empty, a product without a profile loses it.
 */
export async function importDocument(
  db: Db | Trx,
  organisationId: number,
  document: unknown,
  options: { dryRun?: boolean } = {},
): Promise<ImportAnswer> {
  // This runs before any query. The cast to ImportDocument below rests on it, and so do gtin() and
  // gln(), which throw a plain Error instead of a refusal when a key does not parse.
  const shapeOrValue = validateDocument(document);
  if (shapeOrValue.length) {
    throw new ImportRejected(
      422,
      `The document has ${describe(shapeOrValue.length)}; nothing was stored`,
      shapeOrValue,
    );
  }
  const doc = document as ImportDocument;
  // Within a caller's transaction (the demo seed) the caller's transaction decides.
  if (db.isTransaction) {
    // A dry run is undone by rolling back, and here that would take the caller's own writes with
    // it.
    if (options.dryRun) throw new Error('a dry run needs its own transaction');
    // A refusal is thrown before the first write, but an error during the writes leaves earlier
    // ones in place until the caller rolls back.
    return new Importer(db as Trx, organisationId, doc, false).run();
  }
  try {
    return await db.transaction().execute(async (trx) => {
      const answer = await new Importer(trx, organisationId, doc, options.dryRun === true).run();
      // Thrown after run() has finished, so the writes were really executed and a database error
      // in one of them shows up in a dry run too.
      if (options.dryRun) throw new DryRun(answer);
      return answer;
    });
  } catch (err) {
    // Everything else, ImportRejected included, goes on to the caller after the rollback.
    if (err instanceof DryRun) return err.answer;
    throw err;
  }
}

function describe(n: number): string {
  return n === 1 ? 'one bad item' : `${n} bad items`;
}

/**
 * The owner is kept because the look-up by GLN spans all organisations; the checks compare it with
 * the importing one.
 */
interface PlaceRow {
  id: number;
  organisation_id: number;
  gln: string | null;
}

interface ProductRow {
  id: number;
  organisation_id: number;
  gtin13: string;
}

/**
 * Holds the state of one import and is meant for a single run(): the problems, the answer and the
 * id maps fill up as it goes and are not reset.
 */
class Importer {
  /**
   * Filled by the check methods through fail(); run() refuses the document if anything is in here.
   */
  private problems: Problem[] = [];
  /**
   * Each write method enters its item under created, updated or unchanged, so the lists follow
   * document order.
   */
  private answer: ImportAnswer = {
    dryRun: false,
    created: { places: [], products: [], lots: [] },
    updated: { places: [], products: [], lots: [] },
    unchanged: { places: [], products: [], lots: [] },
    lots: [],
  };
  /**
   * The organisation's uploaded files by name, loaded once by run(). checkFile tests names against
   * it, and writePlace takes the type and size of media from it.
   */
  private files = new Map<string, { mime: string; size: number }>();
  /**
   * Place ids by GLN, set by writePlace for new, changed and unchanged places alike and read by
   * placeIdOf.
   */
  private placeIds = new Map<string, number>();
  /**
   * Product ids by GTIN-13, set by writeProduct and read by writeLot, which queries for products
   * the document does not contain.
   */
  private productIds = new Map<string, number>();
  /** Profile code of each product after this import (null: none), by GTIN-13. */
  private profileCodes = new Map<string, string | null>();

  constructor(
    private trx: Trx,
    private org: number,
    private doc: ImportDocument,
    private dryRun: boolean,
  ) {}

  /**
   * Records the problem and lets checking go on, so one refusal can list the bad items of the
   * whole document.
   */
  private fail(path: string, message: string, conflict = false) {
    this.problems.push({ path, message, conflict });
  }

  async run(): Promise<ImportAnswer> {
    this.answer.dryRun = this.dryRun;
    const files = await this.trx
      .selectFrom('media_files')
      .select(['name', 'mime', 'size'])
      .where('organisation_id', '=', this.org)
      .execute();
    for (const f of files) this.files.set(f.name, { mime: f.mime, size: f.size });

    const places = this.doc.places ?? [];
    const products = this.doc.products ?? [];
    const lots = this.doc.lots ?? [];
    // Includes the GLNs that products refer to, since such a place may be stored without being in
    // the document's own list.
    const existingPlaces = await this.placesByGln([
      ...places.map((p) => gln(p.gln)),
      ...products.flatMap((p) => (p.place ? [gln(p.place)] : [])),
    ]);
    // Includes the GTINs of lots for the same reason: a lot may belong to a product that was
    // imported earlier.
    const existingProducts = await this.productsByGtin([
      ...products.map((p) => gtin(p.gtin)),
      ...lots.map((l) => gtin(l.gtin)),
    ]);

    // First every check, then the writes: a refused document never half-writes.
    places.forEach((p, i) => this.checkPlace(p, i, existingPlaces));
    // Awaited one after the other, so the problems stay in document order and the transaction's
    // single connection gets one query at a time.
    for (const [i, p] of products.entries()) await this.checkProduct(p, i, existingPlaces, existingProducts);
    for (const [i, l] of lots.entries()) await this.checkLot(l, i, existingProducts);
    if (this.problems.length) {
      // One problem without the flag is enough for 422: two taken codes alone give 409, but two
      // taken codes and a missing media file give 422 with "3 bad items".
      const allConflicts = this.problems.every((p) => p.conflict);
      throw new ImportRejected(
        allConflicts ? 409 : 422,
        allConflicts
          ? `The document names data of another organisation or taken codes (${describe(this.problems.length)}); nothing was stored`
          : `The document has ${describe(this.problems.length)}; nothing was stored`,
        this.problems.map(({ path, message }) => ({ path, message })),
      );
    }

    // The order matters: writeProduct needs the ids and current short titles of places, and
    // writeLot needs the ids and profile codes of products.
    for (const p of places) await this.writePlace(p, existingPlaces.get(gln(p.gln)));
    for (const p of products) await this.writeProduct(p, existingProducts.get(gtin(p.gtin)));
    for (const l of lots) await this.writeLot(l);
    return this.answer;
  }

  /**
   * Finds stored places by GLN without filtering on the organisation, because a GLN held by
   * another one has to be seen to be refused.
   */
  private async placesByGln(glns: string[]): Promise<Map<string, PlaceRow>> {
    const map = new Map<string, PlaceRow>();
    // Duplicates are removed first, then the keys are asked for in groups: 1,200 different GLNs
    // take three queries, of 500, 500 and 200.
    for (const chunk of chunks([...new Set(glns)], KEYS_PER_QUERY)) {
      const rows = await this.trx
        .selectFrom('places')
        .select(['id', 'organisation_id', 'gln'])
        .where('gln', 'in', chunk)
        .execute();
      // The column allows null, but a row matched by "gln in (…)" has a value.
      for (const r of rows) map.set(r.gln!, r);
    }
    return map;
  }

  /**
   * Works like placesByGln, and likewise returns products of every organisation.
   */
  private async productsByGtin(gtins: string[]): Promise<Map<string, ProductRow>> {
    const map = new Map<string, ProductRow>();
    for (const chunk of chunks([...new Set(gtins)], KEYS_PER_QUERY)) {
      const rows = await this.trx
        .selectFrom('gtin13_products')
        .select(['id', 'organisation_id', 'gtin13'])
        .where('gtin13', 'in', chunk)
        .execute();
      for (const r of rows) map.set(r.gtin13, r);
    }
    return map;
  }

  /**
   * Checks that a named file was uploaded by this organisation and, unless types is null, that its
   * MIME type is in the list. Later code relies on this when it reads the files map without a
   * test.
   */
  private checkFile(path: string, name: string, types: string[] | null, what: string) {
    const file = this.files.get(name);
    if (!file) {
      this.fail(path, 'no media file of this organisation has this name: upload it first (media-file)');
    } else if (types && !types.includes(file.mime)) {
      this.fail(path, `is ${file.mime}, not ${what}`);
    }
  }

  /**
   * A GLN that is not stored passes, as the place will be created; one of this organisation
   * passes, as it will be updated.
   */
  private checkPlace(p: PlaceItem, i: number, existing: Map<string, PlaceRow>) {
    const row = existing.get(gln(p.gln));
    if (row && row.organisation_id !== this.org)
      this.fail(`places[${i}].gln`, 'this GLN is a place of another organisation', true);
    (p.media ?? []).forEach((m, j) => this.checkFile(`places[${i}].media[${j}].name`, m.name, null, 'media'));
  }

  /**
   * Checks ownership of the GTIN, the place it refers to, its files, and its nutritional profile
   * against codes and nutrients already stored.
   */
  private async checkProduct(
    p: ProductItem,
    i: number,
    places: Map<string, PlaceRow>,
    products: Map<string, ProductRow>,
  ) {
    const at = `products[${i}]`;
    const row = products.get(gtin(p.gtin));
    if (row && row.organisation_id !== this.org)
      this.fail(`${at}.gtin`, 'this GTIN is a product of another organisation', true);
    if (p.place) {
      // A place in the document is enough even if it is not stored yet, because places are written
      // first. If that GLN belongs to another organisation, checkPlace reports it, so it is not
      // reported again here.
      const inDoc = (this.doc.places ?? []).some((x) => gln(x.gln) === gln(p.place!));
      const stored = places.get(gln(p.place));
      if (!inDoc && !stored) this.fail(`${at}.place`, 'no place has this GLN: add it to places');
      else if (!inDoc && stored && stored.organisation_id !== this.org)
        this.fail(`${at}.place`, 'this GLN is a place of another organisation', true);
    }
    (p.pictures ?? []).forEach((name, j) =>
      this.checkFile(`${at}.pictures[${j}]`, name, PICTURE_TYPES, 'a JPEG, PNG or WebP picture'),
    );
    (p.certifications ?? []).forEach((c, j) =>
      c.documents.forEach((name, k) =>
        this.checkFile(`${at}.certifications[${j}].documents[${k}]`, name, DOCUMENT_TYPES, 'a PDF document'),
      ),
    );
    const np = p.nutritionalProfile;
    if (!np) return;
    // Looks for the code in all organisations and joins the product to learn which GTIN holds it.
    // A match on this item's own GTIN is accepted, so the same document can be imported again.
    const taken = await this.trx
      .selectFrom('nutritional_profiles as np')
      .innerJoin('gtin13_products as g', 'g.id', 'np.gtin13_product_id')
      .select(['np.organisation_id', 'g.gtin13'])
      .where('np.code', '=', np.code)
      .execute();
    for (const t of taken) {
      if (t.organisation_id !== this.org)
        this.fail(`${at}.nutritionalProfile.code`, 'this profile code belongs to another organisation', true);
      else if (t.gtin13 !== gtin(p.gtin))
        this.fail(`${at}.nutritionalProfile.code`, `this profile code is the profile of product ${t.gtin13}`);
    }
    // Nutrients are shared by name between organisations, so a known one must come with the stored
    // unit and category. An unknown name passes here, and nutrientId creates it during the writes.
    for (const [j, e] of np.elements.entries()) {
      const known = await this.trx
        .selectFrom('nutrients as n')
        .innerJoin('nutrient_categories as c', 'c.id', 'n.category_id')
        .select(['n.unit', 'c.title'])
        .where('n.name', '=', e.element)
        .executeTakeFirst();
      const eat = `${at}.nutritionalProfile.elements[${j}]`;
      if (known && known.unit !== e.unit) this.fail(`${eat}.unit`, `${e.element} is given in ${known.unit}`);
      if (known && known.title !== e.category)
        this.fail(`${eat}.category`, `${e.element} belongs to the category "${known.title}"`);
    }
  }

  /**
   * Stops at a GTIN problem, since the lot number, code and trace ID can only be judged once the
   * product is settled.
   */
  private async checkLot(l: LotItem, i: number, products: Map<string, ProductRow>) {
    const at = `lots[${i}]`;
    const g = gtin(l.gtin);
    const inDoc = (this.doc.products ?? []).some((p) => gtin(p.gtin) === g);
    const product = products.get(g);
    if (product && product.organisation_id !== this.org) {
      this.fail(`${at}.gtin`, 'this GTIN is a product of another organisation', true);
      return;
    }
    if (!product && !inDoc) {
      this.fail(`${at}.gtin`, 'no product has this GTIN: add it to products');
      return;
    }
    // Lot numbers are looked up within one product. For a product that is still to be created
    // there can be no stored lot, so this stays undefined.
    const lot = product
      ? await this.trx
          .selectFrom('lots')
          .select(['id', 'trace_id'])
          .where('gtin13_product_id', '=', product.id)
          .where('number', '=', l.lotNumber)
          .executeTakeFirst()
      : undefined;
    // Codes are looked up across all lots. For a new lot lot?.id is undefined, so any hit counts
    // as taken; for a stored lot its own code is accepted.
    if (l.code !== undefined) {
      const other = await this.trx
        .selectFrom('lots')
        .select(['id', 'organisation_id', 'number'])
        .where('code', '=', l.code)
        .executeTakeFirst();
      if (other && other.id !== lot?.id)
        this.fail(
          `${at}.code`,
          other.organisation_id === this.org
            ? `this code is the QR code of lot ${other.number}`
            : "this code is the QR code of another organisation's lot",
          true,
        );
    }
    // A stored lot accepts just the trace ID it already has, and a new lot needs one that no
    // stored lot uses. When none is given, writeLot keeps the stored one or draws a new one.
    if (l.traceId !== undefined) {
      if (lot && lot.trace_id !== l.traceId) {
        this.fail(`${at}.traceId`, `a lot's trace ID never changes: this lot's is ${lot.trace_id}`);
      } else if (!lot) {
        const other = await this.trx
          .selectFrom('lots')
          .select('id')
          .where('trace_id', '=', l.traceId)
          .executeTakeFirst();
        if (other) this.fail(`${at}.traceId`, 'this trace ID is taken by another lot', true);
      }
    }
  }

  /**
   * Inserts or updates one place with its media and records its id for the products that follow.
   */
  private async writePlace(p: PlaceItem, existing: PlaceRow | undefined) {
    const key = gln(p.gln);
    // The keys stand in the same order as the columns selected below, as same() requires, and a
    // missing website becomes null to equal a stored null.
    const values = {
      title: p.title,
      short_title: p.shortTitle,
      place_type: p.type,
      address: p.address,
      country_code: p.countryCode,
      latitude: p.latitude,
      longitude: p.longitude,
      website: p.website ?? null,
    };
    // The files look-ups cannot miss, because checkPlace refused unknown names. A medium without a
    // title takes the place's short title, so changing that title changes such media too.
    const media = (p.media ?? []).map((m) => ({
      name: m.title ?? p.shortTitle,
      path: m.name,
      extension: extensionOf(this.files.get(m.name)!.mime),
      description: m.description,
      taken_at: m.date,
      latitude: m.latitude ?? null,
      longitude: m.longitude ?? null,
      size: this.files.get(m.name)!.size,
    }));
    let id: number;
    if (existing) {
      id = existing.id;
      const row = await this.trx
        .selectFrom('places')
        .select([
          'title',
          'short_title',
          'place_type',
          'address',
          'country_code',
          'latitude',
          'longitude',
          'website',
        ])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The id order is the order of insertion, so it lines up with the document's list; the same
      // media in another order count as a change.
      const stored = await this.trx
        .selectFrom('media')
        .select(['name', 'path', 'extension', 'description', 'taken_at', 'latitude', 'longitude', 'size'])
        .where('place_id', '=', id)
        .orderBy('id')
        .execute();
      if (same(row, values) && same(stored, media)) {
        this.answer.unchanged.places.push(key);
      } else {
        await this.trx.updateTable('places').set(values).where('id', '=', id).execute();
        // Media are replaced as a whole when they differ and keep their rows and ids when just the
        // place's own columns changed.
        if (!same(stored, media)) {
          await this.trx.deleteFrom('media').where('place_id', '=', id).execute();
          await this.insertMedia(id, media);
        }
        this.answer.updated.places.push(key);
      }
    } else {
      const row = await this.trx
        .insertInto('places')
        .values({ ...values, organisation_id: this.org, gln: key })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
      await this.insertMedia(id, media);
      this.answer.created.places.push(key);
    }
    // Set for an unchanged place as well, which saves placeIdOf a query.
    this.placeIds.set(key, id);
  }

  private async insertMedia(placeId: number, media: Omit<Database['media'], 'id' | 'place_id'>[]) {
    // An insert with an empty list of rows is not valid SQL, hence the test here and before the
    // other list inserts.
    if (media.length)
      await this.trx
        .insertInto('media')
        .values(media.map((m) => ({ ...m, place_id: placeId })))
        .execute();
  }

  /**
   * Falls back to a query for a place that is stored but not in the document. checkProduct has
   * made sure that it exists, so finding no row is an error rather than a refusal.
   */
  private async placeIdOf(key: string): Promise<number> {
    const known = this.placeIds.get(key);
    if (known !== undefined) return known;
    const row = await this.trx
      .selectFrom('places')
      .select('id')
      .where('gln', '=', key)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Builds the complete wanted state of a product, compares it with the stored snapshot, writes
   * the parts that differ, and then brings the product's lots in line with its profile code.
   */
  private async writeProduct(p: ProductItem, existing: ProductRow | undefined) {
    const key = gtin(p.gtin);
    // A product without a place gets null, which clears a link stored earlier.
    const placeId = p.place ? await this.placeIdOf(gln(p.place)) : null;
    const values = {
      product_name: p.name,
      product_title: p.title,
      brick_description: p.category,
      about: p.about,
      tips: p.tips,
      place_id: placeId,
    };
    const pictures = p.pictures ?? [];
    // Stands in as the authority of certifications that name none. The title is copied into the
    // row, so after the organisation is renamed such a certification counts as changed.
    const organisationTitle = (
      await this.trx
        .selectFrom('organisations')
        .select('title')
        .where('id', '=', this.org)
        .executeTakeFirstOrThrow()
    ).title;
    // Missing dates become an empty string and the public flag becomes 1 or 0, the forms in which
    // snapshotProduct reads them back.
    const certifications = (p.certifications ?? []).map((c) => ({
      certification_type_title: c.title,
      certification_authority_title: c.authority ?? organisationTitle,
      valid_until: c.validUntil ?? '',
      is_public: c.public ? 1 : 0,
      documents: c.documents,
    }));
    // Read after the places were written, so a short title changed by this same document already
    // reaches the profile. The profile holds its own copy, so the new title makes this product
    // count as updated.
    const placeShort = placeId
      ? (
          await this.trx
            .selectFrom('places')
            .select('short_title')
            .where('id', '=', placeId)
            .executeTakeFirstOrThrow()
        ).short_title
      : '';
    const np = p.nutritionalProfile;
    // Takes the same shape as the snapshot, with keys in the order of its select. Portions and
    // tags keep document order because their position is stored; elements are sorted on both sides
    // because they are stored without one, so listing them differently is no change.
    const profile = np
      ? {
          code: np.code,
          name: np.name ?? p.title,
          brick_id: np.brickId ?? 0,
          option_id: null,
          option_title: null,
          gpc_class_description: np.classDescription ?? '',
          gpc_family_description: np.familyDescription ?? '',
          gpc_brick_description: p.category,
          sys_country_title: np.country ?? '',
          sys_district_title: np.district ?? '',
          place: placeShort,
          specific: np.specific ?? null,
          is_active: 1,
          portions: (np.portions ?? []).map((x) => [x.value, x.label]),
          elements: np.elements.map((e) => [e.element, amountText(e.value)!]).sort(),
          tags: p.tags ?? [],
        }
      : null;

    let id: number;
    if (existing) {
      id = existing.id;
      const current = await this.snapshotProduct(id);
      const desired = { values, pictures, certifications, profile };
      // Compares everything at once to tell unchanged from updated; the tests below then limit the
      // rewriting to the lists or the profile that differ.
      if (same(current, desired)) {
        this.answer.unchanged.products.push(key);
      } else {
        await this.trx.updateTable('gtin13_products').set(values).where('id', '=', id).execute();
        if (!same(current.pictures, pictures)) {
          await this.trx.deleteFrom('product_media').where('gtin13_product_id', '=', id).execute();
          await this.insertPictures(id, pictures);
        }
        if (!same(current.certifications, certifications)) {
          await this.trx.deleteFrom('certifications').where('gtin13_product_id', '=', id).execute();
          await this.insertCertifications(id, certifications);
        }
        if (!same(current.profile, profile)) await this.writeProfile(id, profile, np);
        this.answer.updated.products.push(key);
      }
    } else {
      const row = await this.trx
        .insertInto('gtin13_products')
        .values({ ...values, organisation_id: this.org, gtin13: key })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
      await this.insertPictures(id, pictures);
      await this.insertCertifications(id, certifications);
      if (profile) await this.writeProfile(id, profile, np);
      this.answer.created.products.push(key);
    }
    this.productIds.set(key, id);
    // A null is stored too, so that profileCodeOf can tell "has no profile" from "not in this
    // document". The update that follows leaves lots alone that already hold the right code; it
    // asks for null separately because in SQL a comparison with null using != does not match.
    this.profileCodes.set(key, profile?.code ?? null);
    // Lots name their product's profile by its code.
    await this.trx
      .updateTable('lots')
      .set({ template_product_code: profile?.code ?? null })
      .where('gtin13_product_id', '=', id)
      .where((eb) =>
        profile
          ? eb.or([eb('template_product_code', '!=', profile.code), eb('template_product_code', 'is', null)])
          : eb('template_product_code', 'is not', null),
      )
      .execute();
  }

  /** A stored product in the shape `writeProduct` compares with. */
  private async snapshotProduct(id: number) {
    // Same columns in the same order as the values object in writeProduct; a column added there
    // has to be added here as well.
    const values = await this.trx
      .selectFrom('gtin13_products')
      .select(['product_name', 'product_title', 'brick_description', 'about', 'tips', 'place_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const pictures = (
      await this.trx
        .selectFrom('product_media')
        .select('path')
        .where('gtin13_product_id', '=', id)
        .orderBy('position')
        .orderBy('id')
        .execute()
    ).map((r) => r.path);
    // Certifications have no position column in use here, so their order is the order of
    // insertion, by id.
    const certRows = await this.trx
      .selectFrom('certifications')
      .select(['id', 'certification_type_title', 'certification_authority_title', 'valid_until', 'is_public'])
      .where('gtin13_product_id', '=', id)
      .orderBy('id')
      .execute();
    const certifications = [];
    // The id serves to find the documents and is left out of the result, since the wanted side has
    // none to compare with.
    for (const { id: certId, ...c } of certRows) {
      const docs = await this.trx
        .selectFrom('certification_documents')
        .select('path')
        .where('certification_id', '=', certId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      certifications.push({ ...c, documents: docs.map((d) => d.path) });
    }
    // Takes the profile with the lowest id, the same choice that writeProfile and profileCodeOf
    // make.
    const row = await this.trx
      .selectFrom('nutritional_profiles')
      .select([
        'id',
        'code',
        'name',
        'brick_id',
        'option_id',
        'option_title',
        'gpc_class_description',
        'gpc_family_description',
        'gpc_brick_description',
        'sys_country_title',
        'sys_district_title',
        'place',
        'specific',
        'is_active',
      ])
      .where('gtin13_product_id', '=', id)
      .orderBy('id')
      .executeTakeFirst();
    // Stays null for a product without a profile, which equals the null that writeProduct builds
    // in that case.
    let profile = null;
    if (row) {
      const { id: profileId, ...rest } = row;
      const portions = (
        await this.trx
          .selectFrom('portions')
          .select(['value', 'label'])
          .where('profile_id', '=', profileId)
          .orderBy('position')
          .orderBy('id')
          .execute()
      ).map((x) => [x.value, x.label]);
      // Sorted after reading, as the query sets no order; the wanted elements go through the same
      // sort.
      const elements = (
        await this.trx
          .selectFrom('profile_nutrients as pn')
          .innerJoin('nutrients as n', 'n.id', 'pn.nutrient_id')
          .select(['n.name', 'pn.info_value'])
          .where('pn.profile_id', '=', profileId)
          .execute()
      )
        .map((x) => [x.name, x.info_value])
        .sort();
      const tags = (
        await this.trx
          .selectFrom('profile_tags')
          .select('tag')
          .where('profile_id', '=', profileId)
          .orderBy('position')
          .orderBy('id')
          .execute()
      ).map((t) => t.tag);
      profile = { ...rest, portions, elements, tags };
    }
    return { values, pictures, certifications, profile };
  }

  /**
   * The index in the list becomes the position: three pictures get 0, 1 and 2, and snapshotProduct
   * reads them back in that order.
   */
  private async insertPictures(productId: number, pictures: string[]) {
    if (pictures.length)
      await this.trx
        .insertInto('product_media')
        .values(pictures.map((path, i) => ({ gtin13_product_id: productId, path, position: i })))
        .execute();
  }

  private async insertCertifications(
    productId: number,
    certifications: (Omit<Database['certifications'], 'id' | 'gtin13_product_id'> & {
      documents: string[];
    })[],
  ) {
    // Inserted one at a time because the documents need the new row's id, and because the order of
    // ids is what later comparisons rely on.
    for (const { documents, ...c } of certifications) {
      const row = await this.trx
        .insertInto('certifications')
        .values({ ...c, gtin13_product_id: productId })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (documents.length)
        await this.trx
          .insertInto('certification_documents')
          .values(documents.map((path, i) => ({ certification_id: row.id, path, position: i })))
          .execute();
    }
  }

  /** Writes the product's one profile (keeping its id, which tags are asked by) or removes it. */
  private async writeProfile(
    productId: number,
    profile: { code: string; portions: unknown[]; elements: unknown[]; tags: string[] } | null,
    np: ProductItem['nutritionalProfile'],
  ) {
    // Finds out whether to update, insert or remove; the row's id is kept on an update.
    const row = await this.trx
      .selectFrom('nutritional_profiles')
      .select('id')
      .where('gtin13_product_id', '=', productId)
      .orderBy('id')
      .executeTakeFirst();
    // Without a wanted profile all profiles of the product are deleted, not just the one found
    // above.
    if (!profile || !np) {
      if (row)
        await this.trx
          .deleteFrom('nutritional_profiles')
          .where('gtin13_product_id', '=', productId)
          .execute();
      return;
    }
    // Takes off the three lists, which live in tables of their own, so that what remains is
    // exactly the columns to write.
    const {
      portions: _p,
      elements: _e,
      tags: _t,
      ...columns
    } = profile as typeof profile &
      Omit<Database['nutritional_profiles'], 'id' | 'organisation_id' | 'gtin13_product_id'>;
    let profileId: number;
    if (row) {
      profileId = row.id;
      await this.trx.updateTable('nutritional_profiles').set(columns).where('id', '=', profileId).execute();
      // The lists are cleared here and inserted afresh below, so an update and a new profile share
      // the same code from there on.
      for (const t of ['portions', 'profile_nutrients', 'profile_tags'] as const)
        await this.trx.deleteFrom(t).where('profile_id', '=', profileId).execute();
    } else {
      profileId = (
        await this.trx
          .insertInto('nutritional_profiles')
          .values({ ...columns, organisation_id: this.org, gtin13_product_id: productId })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    const portions = np.portions ?? [];
    if (portions.length)
      await this.trx
        .insertInto('portions')
        .values(
          portions.map((x, i) => ({
            profile_id: profileId,
            value: x.value,
            label: x.label,
            is_active: 1,
            position: i,
          })),
        )
        .execute();
    const nutrients = [];
    // One at a time on purpose: if two new elements share a new category, the first call creates
    // it and the second has to find it.
    for (const e of np.elements)
      nutrients.push({
        profile_id: profileId,
        nutrient_id: await this.nutrientId(e),
        info_value: amountText(e.value)!,
      });
    if (nutrients.length) await this.trx.insertInto('profile_nutrients').values(nutrients).execute();
    if (profile.tags.length)
      await this.trx
        .insertInto('profile_tags')
        .values(profile.tags.map((tag, i) => ({ profile_id: profileId, tag, position: i })))
        .execute();
  }

  /** The shared nutrient of that name; a new one (and its category) when nobody used it yet. */
  private async nutrientId(e: { category: string; element: string; unit: string }): Promise<number> {
    // The name alone identifies a nutrient; its stored unit and category are kept, and
    // checkProduct has compared them with the document's.
    const known = await this.trx
      .selectFrom('nutrients')
      .select('id')
      .where('name', '=', e.element)
      .executeTakeFirst();
    if (known) return known.id;
    let category = await this.trx
      .selectFrom('nutrient_categories')
      .select('id')
      .where('title', '=', e.category)
      .executeTakeFirst();
    if (!category) {
      // The new category goes last. On an empty table the maximum is null, so the position is -1 +
      // 1 = 0; after a highest position of 7 it is 8.
      const last = await this.trx
        .selectFrom('nutrient_categories')
        .select((eb) => eb.fn.max('position').as('p'))
        .executeTakeFirst();
      category = await this.trx
        .insertInto('nutrient_categories')
        .values({ title: e.category, position: Number(last?.p ?? -1) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    // Nutrient positions run on across all categories, not within one.
    const last = await this.trx
      .selectFrom('nutrients')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    return (
      await this.trx
        .insertInto('nutrients')
        .values({
          name: e.element,
          unit: e.unit,
          category_id: category.id,
          position: Number(last?.p ?? -1) + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  private async profileCodeOf(productId: number, key: string): Promise<string | null> {
    // Tests with has() because null is a valid entry: it means that this import left the product
    // without a profile, so no query is needed.
    if (this.profileCodes.has(key)) return this.profileCodes.get(key)!;
    const row = await this.trx
      .selectFrom('nutritional_profiles')
      .select('code')
      .where('gtin13_product_id', '=', productId)
      .orderBy('id')
      .executeTakeFirst();
    return row?.code ?? null;
  }

  /**
   * Inserts or updates one lot, found by product and lot number, and reports its code and trace ID
   * in the answer.
   */
  private async writeLot(l: LotItem) {
    const key = gtin(l.gtin);
    // The map has no entry for a product that is stored but not in the document; checkLot has made
    // sure that such a product exists.
    const productId =
      this.productIds.get(key) ??
      (
        await this.trx
          .selectFrom('gtin13_products')
          .select('id')
          .where('gtin13', '=', key)
          .executeTakeFirstOrThrow()
      ).id;
    // Same order as the stored columns below once id, code and trace_id are taken out, as same()
    // needs.
    const values = {
      unit: l.unit,
      quantity: l.quantity,
      remaining_quantity: l.remaining,
      produced_on: l.producedOn,
      product_code: key,
      template_product_code: await this.profileCodeOf(productId, key),
    };
    const ref = { gtin: key, lotNumber: l.lotNumber };
    const existing = await this.trx
      .selectFrom('lots')
      .select([
        'id',
        'code',
        'trace_id',
        'unit',
        'quantity',
        'remaining_quantity',
        'produced_on',
        'product_code',
        'template_product_code',
      ])
      .where('gtin13_product_id', '=', productId)
      .where('number', '=', l.lotNumber)
      .executeTakeFirst();
    if (existing) {
      const { id, code, trace_id, ...stored } = existing;
      // A document that gives no code keeps the lot's present one, so leaving it out is no change.
      const desiredCode = l.code ?? code;
      if (same(stored, values) && desiredCode === code) {
        this.answer.unchanged.lots.push(ref);
      } else {
        await this.trx
          .updateTable('lots')
          .set({ ...values, code: desiredCode })
          .where('id', '=', id)
          .execute();
        this.answer.updated.lots.push(ref);
      }
      // Reports the stored trace ID, which the update leaves alone; checkLot refused a document
      // that gives a different one.
      this.answer.lots.push({ ...ref, code: desiredCode, traceId: trace_id });
      return;
    }
    // Drawn in a dry run as well, because the insert below is really executed before it is rolled
    // back.
    const traceId = l.traceId ?? (await this.newTraceId());
    const code = l.code ?? (await this.newCode());
    await this.trx
      .insertInto('lots')
      .values({
        ...values,
        organisation_id: this.org,
        gtin13_product_id: productId,
        number: l.lotNumber,
        trace_id: traceId,
        code,
      })
      .execute();
    this.answer.created.lots.push(ref);
    // What a dry run would draw is not what the real run will draw.
    this.answer.lots.push(
      this.dryRun ? { ...ref, code: l.code ?? null, traceId: l.traceId ?? null } : { ...ref, code, traceId },
    );
  }

  /** A six-digit trace ID no lot has, drawn at random so that trace IDs say nothing about each other. */
  private async newTraceId(): Promise<string> {
    for (;;) {
      // The upper bound is exclusive, so the draw runs from 1 to 999999 and 000000 does not occur;
      // 42 becomes "000042".
      const id = String(randomInt(1, 1_000_000)).padStart(6, '0');
      // Trace IDs given elsewhere in the document may belong to lots that are written later, which
      // the query below could not see yet.
      const reserved = (this.doc.lots ?? []).some((l) => l.traceId === id);
      if (reserved) continue;
      const taken = await this.trx
        .selectFrom('lots')
        .select('id')
        .where('trace_id', '=', id)
        .executeTakeFirst();
      if (!taken) return id;
    }
  }

  private async newCode(): Promise<string> {
    for (;;) {
      let code = '';
      // Ten independent draws, each from 0 to 31, pick the characters.
      for (let i = 0; i < 10; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
      // Codes that the document gives to its other lots are avoided for the same reason as in
      // newTraceId.
      const reserved = (this.doc.lots ?? []).some((l) => l.code === code);
      if (reserved) continue;
      const taken = await this.trx
        .selectFrom('lots')
        .select('id')
        .where('code', '=', code)
        .executeTakeFirst();
      if (!taken) return code;
    }
  }
}

/**
 * Returns the parsed value rather than the text as given, so that map keys, queries and stored
 * values all use one form. A text that does not parse raises a plain Error, not a refusal.
 */
function gtin(text: string): string {
  const r = parseGtin13(text);
  if (!r.ok) throw new Error(`unchecked GTIN ${text}`);
  return r.value;
}

/**
 * The counterpart of gtin() for GLNs, with the same rule: use it wherever a GLN from the document
 * is compared or stored.
 */
function gln(text: string): string {
  const r = parseGln(text);
  if (!r.ok) throw new Error(`unchecked GLN ${text}`);
  return r.value;
}

/** How many keys one look-up names in its "in (…)" list. */
const KEYS_PER_QUERY = 500;
