import { randomBytes, randomUUID } from 'node:crypto';

import { parseGln } from '@traceability/gs1';
import type SQLite from 'better-sqlite3';
import { sql, type Insertable, type Transaction, type Updateable } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { jsonArrays, jsonTexts } from '../db/portable.js';
import { chunks } from '../lib/chunks.js';
import { intParam, keyParam, param, prepared } from '../lib/prepared.js';
import { normalise } from './identifiers.js';
import {
  cbvWord,
  documentProblem,
  eventProblem,
  type EpcisDocument,
  type VocabularyElement,
} from './validate.js';

type Trx = Transaction<Database>;

export type ErrorBehaviour = 'rollback' | 'proceed';

export interface CaptureError {
  /** Index of the event in the document's eventList; null for a master-data element. */
  eventIndex: number | null;
  path: string;
  message: string;
}

export interface CaptureJob {
  captureID: string;
  createdAt: string;
  finishedAt: string | null;
  running: boolean;
  success: boolean | null;
  captureErrorBehaviour: ErrorBehaviour;
  errors: CaptureError[];
}

/** The document as a whole cannot be captured (not an EPCISDocument): nothing is stored. */
export class DocumentRefused extends Error {}

const BATCH = 200;

/** `…T…(offset)` as UTC, fixed width, so that stored times compare as texts. */
export function utcText(time: string): string {
  return new Date(Date.parse(time)).toISOString();
}

/** The instant at the given offset (`-06:00`), as the story shows it: `yyyy-MM-dd HH:mm:ss`. */
export function localTime(time: string, offset: string): string {
  const m = /^([+-])(\d{2}):(\d{2})$/.exec(offset)!;
  const minutes = (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
  // Whole seconds of the instant: fractions are dropped, not rounded, as a clock shows them.
  const ms = Math.floor(Date.parse(time) / 1000) * 1000 + minutes * 60_000;
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

interface EpcRow {
  role: string;
  epc: string;
  gtin: string | null;
  lot: string | null;
  quantity: number | null;
  uom: string | null;
}

/** Every identifier an event names, with its role in the event. */
function epcRowsOf(e: Record<string, unknown>): EpcRow[] {
  const rows: EpcRow[] = [];
  const add = (role: string, id: unknown, quantity: number | null = null, uom: string | null = null) => {
    if (typeof id !== 'string') return;
    const n = normalise(id);
    rows.push({ role, epc: n.key, gtin: n.gtin, lot: n.lot, quantity, uom });
  };
  const list = (role: string, v: unknown) => (Array.isArray(v) ? v : []).forEach((id) => add(role, id));
  const quantities = (role: string, v: unknown) =>
    (Array.isArray(v) ? (v as { epcClass: string; quantity?: number; uom?: string }[]) : []).forEach((q) =>
      add(role, q.epcClass, q.quantity ?? null, q.uom ?? null),
    );
  list('epc', e.epcList);
  quantities('class', e.quantityList);
  add('parent', e.parentID);
  list('child', e.childEPCs);
  quantities('child_class', e.childQuantityList);
  list('input', e.inputEPCList);
  quantities('input_class', e.inputQuantityList);
  list('output', e.outputEPCList);
  quantities('output_class', e.outputQuantityList);
  return rows;
}

function glnOf(id: unknown): string | null {
  return typeof id === 'string' ? normalise(id).gln : null;
}

/** The GLN of the first source of type location. */
function sourceLocationOf(e: Record<string, unknown>): string | null {
  const list = Array.isArray(e.sourceList) ? (e.sourceList as { type: string; source: string }[]) : [];
  const s = list.find((x) => cbvWord(x.type, 'sdt') === 'location');
  return s ? glnOf(s.source) : null;
}

/** A CBV value as its bare word; a value of another vocabulary is its URI's last segment. */
export function bareWord(value: unknown, kind: 'bizstep' | 'disp'): string | null {
  if (typeof value !== 'string') return null;
  const word = cbvWord(value, kind);
  if (word !== null) return word;
  const last = /[^/#:]+$/.exec(value.replace(/[/#]+$/, ''));
  return last ? last[0] : value;
}

const placeOf = (v: unknown) =>
  typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string'
    ? (v as { id: string }).id
    : null;

interface Prepared {
  index: number;
  row: Insertable<Database['epcis_events']> & { event_id: string; error_declaration: number };
  epcs: EpcRow[];
}

function prepare(
  organisationId: number,
  captureId: string | null,
  index: number,
  event: Record<string, unknown>,
  recordTime: string,
): Prepared {
  // Stored as sent, with the ID and record time given here.
  const body = { ...event, eventID: event.eventID ?? `urn:uuid:${randomUUID()}`, recordTime };
  const eventTime = String(event.eventTime);
  const bizLocation = placeOf(event.bizLocation);
  const readPoint = placeOf(event.readPoint);
  return {
    index,
    row: {
      organisation_id: organisationId,
      event_id: body.eventID as string,
      error_declaration: event.errorDeclaration === undefined ? 0 : 1,
      event_type: String(event.type),
      action: typeof event.action === 'string' ? event.action : null,
      biz_step: bareWord(event.bizStep, 'bizstep'),
      disposition: bareWord(event.disposition, 'disp'),
      event_time: utcText(eventTime),
      local_time: localTime(eventTime, String(event.eventTimeZoneOffset)),
      record_time: recordTime,
      biz_location: bizLocation === null ? null : normalise(bizLocation).key,
      biz_location_gln: glnOf(bizLocation),
      read_point: readPoint,
      source_location_gln: sourceLocationOf(event),
      capture_id: captureId,
      body: JSON.stringify(body),
    },
    epcs: epcRowsOf(event),
  };
}

/**
 * Marks the originals of these newly stored events that now have both an original and a
 * declaration stored: a declaration may come before, with or after the event it declares in error.
 */
async function markDeclaredInError(trx: Trx, organisationId: number, stored: { event_id: string }[]) {
  await trx
    .updateTable('epcis_events')
    .set({ declared_in_error: 1 })
    .where('organisation_id', '=', organisationId)
    .where('error_declaration', '=', 0)
    .where('declared_in_error', '=', 0)
    .where('event_id', 'in', [...new Set(stored.map((r) => r.event_id))])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('epcis_events as d')
          .select('d.id')
          .whereRef('d.organisation_id', '=', 'epcis_events.organisation_id')
          .whereRef('d.event_id', '=', 'epcis_events.event_id')
          .where('d.error_declaration', '=', 1),
      ),
    )
    .execute();
}

/** Inserts the events in batches; those whose eventID is stored already are left out. */
async function insertEvents(trx: Trx, events: Prepared[]): Promise<number> {
  let stored = 0;
  const seen = new Set<string>();
  for (const batch of chunks(events, BATCH)) {
    const fresh = batch.filter((p) => {
      const k = `${p.row.error_declaration}|${p.row.event_id}`;
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
    if (!fresh.length) continue;
    const inserted = await trx
      .insertInto('epcis_events')
      .values(fresh.map((p) => p.row))
      .onConflict((oc) => oc.columns(['organisation_id', 'event_id', 'error_declaration']).doNothing())
      .returning(['id', 'event_id', 'error_declaration'])
      .execute();
    const ids = new Map(inserted.map((r) => [`${r.error_declaration}|${r.event_id}`, r.id]));
    const epcRows = fresh.flatMap((p) => {
      const id = ids.get(`${p.row.error_declaration}|${p.row.event_id}`);
      return id === undefined ? [] : p.epcs.map((r) => ({ ...r, event_row: id }));
    });
    for (const c of chunks(epcRows, 1000)) await trx.insertInto('epcis_event_epcs').values(c).execute();
    if (inserted.length) await markDeclaredInError(trx, fresh[0]!.row.organisation_id, inserted);
    stored += inserted.length;
  }
  return stored;
}

const attributeName = (id: string) => /[^#:/]+$/.exec(id)?.[0] ?? id;

interface LocationData {
  name: string | null;
  street: string | null;
  city: string | null;
  countryCode: string | null;
  latitude: number | null;
  longitude: number | null;
}

function locationData(el: VocabularyElement): LocationData {
  const attrs = new Map((el.attributes ?? []).map((a) => [attributeName(a.id), a.attribute]));
  const text = (k: string) => {
    const v = attrs.get(k);
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : typeof v === 'number' ? String(v) : null;
  };
  const num = (k: string) => {
    const v = attrs.get(k);
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? n : null;
  };
  const street = [text('streetAddressOne'), text('streetAddressTwo'), text('streetAddressThree')]
    .filter(Boolean)
    .join(', ');
  return {
    name: text('name'),
    street: street || null,
    city: text('city'),
    countryCode: text('countryCode')?.toUpperCase() ?? null,
    latitude: num('latitude'),
    longitude: num('longitude'),
  };
}

const LOCATION_TYPES = new Set(['BusinessLocation', 'ReadPoint']);

interface MasterLocation {
  path: string;
  location: string;
  gln: string | null;
  hasExtension: boolean;
  data: LocationData;
  attributes: string;
}

function masterLocations(doc: EpcisDocument): MasterLocation[] {
  const out: MasterLocation[] = [];
  (doc.epcisHeader?.epcisMasterData?.vocabularyList ?? []).forEach((v, i) => {
    if (!LOCATION_TYPES.has(attributeName(v.type))) return;
    (v.vocabularyElementList ?? []).forEach((el, j) => {
      const n = normalise(el.id);
      out.push({
        path: `epcisHeader.epcisMasterData.vocabularyList[${i}].vocabularyElementList[${j}]`,
        location: n.key,
        gln: n.gln !== null && n.key.startsWith('/414/') ? n.gln : null,
        hasExtension: n.key.includes('/254/'),
        data: locationData(el),
        attributes: JSON.stringify(el.attributes ?? []),
      });
    });
  });
  return out;
}

function masterProblems(locations: MasterLocation[]): CaptureError[] {
  const problems: CaptureError[] = [];
  for (const l of locations) {
    const d = l.data;
    if (l.gln !== null && !parseGln(l.gln).ok)
      problems.push({ eventIndex: null, path: `${l.path}.id`, message: 'the GLN check digit is wrong' });
    if (d.countryCode !== null && !/^[A-Z]{2}$/.test(d.countryCode))
      problems.push({
        eventIndex: null,
        path: `${l.path}.attributes`,
        message: 'countryCode is two letters (ISO 3166-1)',
      });
    if (d.latitude !== null && Math.abs(d.latitude) > 90)
      problems.push({
        eventIndex: null,
        path: `${l.path}.attributes`,
        message: 'latitude is between -90 and 90',
      });
    if (d.longitude !== null && Math.abs(d.longitude) > 180)
      problems.push({
        eventIndex: null,
        path: `${l.path}.attributes`,
        message: 'longitude is between -180 and 180',
      });
  }
  return problems;
}

/** Named locations, and for plain GLNs the organisation's places, created or updated. */
async function writeMasterData(
  trx: Trx,
  organisationId: number,
  locations: MasterLocation[],
  stopAtFirst: boolean,
): Promise<CaptureError[]> {
  const problems: CaptureError[] = [];
  for (const l of locations) {
    if (l.gln !== null && !l.hasExtension) {
      const place = await trx
        .selectFrom('places')
        .select(['id', 'organisation_id'])
        .where('gln', '=', l.gln)
        .executeTakeFirst();
      if (place && place.organisation_id !== organisationId) {
        problems.push({
          eventIndex: null,
          path: `${l.path}.id`,
          message: 'this GLN is a place of another organisation',
        });
        if (stopAtFirst) return problems;
        continue;
      }
      const d = l.data;
      const address = [d.street, d.city].filter(Boolean).join(', ');
      if (place) {
        const set: Updateable<Database['places']> = {};
        if (d.name !== null) Object.assign(set, { title: d.name, short_title: d.name });
        if (address) set.address = address;
        if (d.countryCode !== null) set.country_code = d.countryCode;
        if (d.latitude !== null) set.latitude = d.latitude;
        if (d.longitude !== null) set.longitude = d.longitude;
        if (Object.keys(set).length)
          await trx.updateTable('places').set(set).where('id', '=', place.id).execute();
      } else {
        await trx
          .insertInto('places')
          .values({
            organisation_id: organisationId,
            gln: l.gln,
            title: d.name ?? l.gln,
            short_title: d.name ?? l.gln,
            place_type: 'location',
            address,
            country_code: d.countryCode ?? '',
            latitude: d.latitude ?? 0,
            longitude: d.longitude ?? 0,
            website: null,
          })
          .execute();
      }
    }
    await trx
      .insertInto('epcis_locations')
      .values({
        organisation_id: organisationId,
        location: l.location,
        name: l.data.name,
        attributes: l.attributes,
      })
      .onConflict((oc) =>
        oc
          .columns(['organisation_id', 'location'])
          .doUpdateSet({ name: l.data.name, attributes: l.attributes }),
      )
      .execute();
  }
  return problems;
}

/** Thrown inside the transaction of a refused rollback capture so that nothing it wrote stays. */
class RolledBack extends Error {}

/**
 * Checks a document's events and location master data and stores them inside the caller's
 * transaction: under `rollback` any problem stores nothing (the transaction is left untouched),
 * under `proceed` what is valid is stored. Answers the problems and how many events were new.
 */
export async function storeDocument(
  trx: Trx,
  organisationId: number,
  doc: EpcisDocument,
  behaviour: ErrorBehaviour,
  captureId: string | null,
  recordTime = new Date().toISOString(),
): Promise<{ errors: CaptureError[]; stored: number }> {
  const errors: CaptureError[] = [];
  const valid: Prepared[] = [];
  doc.epcisBody.eventList.forEach((event, index) => {
    const p = eventProblem(event);
    if (p) {
      errors.push({
        eventIndex: index,
        path: p.path,
        message: p.path ? `${p.path} ${p.message}` : p.message,
      });
      return;
    }
    valid.push(prepare(organisationId, captureId, index, event as Record<string, unknown>, recordTime));
  });
  const locations = masterLocations(doc);
  errors.push(...masterProblems(locations));
  let stored = 0;
  if (!(behaviour === 'rollback' && errors.length)) {
    const masterErrors = await writeMasterData(trx, organisationId, locations, behaviour === 'rollback');
    errors.push(...masterErrors);
    if (!(behaviour === 'rollback' && masterErrors.length)) stored = await insertEvents(trx, valid);
  }
  errors.sort((a, b) => (a.eventIndex ?? -1) - (b.eventIndex ?? -1));
  return { errors, stored };
}

export interface CaptureResult {
  job: CaptureJob;
  stored: number;
}

/**
 * Captures a document for an organisation as one job: under `rollback` one invalid event (or
 * master-data element) stores nothing, under `proceed` the valid ones are stored and the others
 * listed. The job is finished when this returns.
 */
export async function captureDocument(
  db: Db,
  organisationId: number,
  document: unknown,
  behaviour: ErrorBehaviour,
): Promise<CaptureResult> {
  const refusal = documentProblem(document);
  if (refusal) throw new DocumentRefused(refusal);
  const doc = document as EpcisDocument;
  const captureId = randomBytes(16).toString('hex');
  const createdAt = new Date().toISOString();
  await db
    .insertInto('epcis_captures')
    .values({
      id: captureId,
      organisation_id: organisationId,
      created_at: createdAt,
      running: 1,
      error_behaviour: behaviour,
    })
    .execute();

  let result: { errors: CaptureError[]; stored: number } = { errors: [], stored: 0 };
  try {
    await db.transaction().execute(async (trx) => {
      result = await storeDocument(trx, organisationId, doc, behaviour, captureId, createdAt);
      if (behaviour === 'rollback' && result.errors.length) throw new RolledBack();
    });
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err;
    result.stored = 0;
  }
  const { errors, stored } = result;
  const finishedAt = new Date().toISOString();
  const success = errors.length === 0;
  await db
    .updateTable('epcis_captures')
    .set({ running: 0, finished_at: finishedAt, success: success ? 1 : 0, errors: JSON.stringify(errors) })
    .where('id', '=', captureId)
    .execute();
  return {
    job: {
      captureID: captureId,
      createdAt,
      finishedAt,
      running: false,
      success,
      captureErrorBehaviour: behaviour,
      errors,
    },
    stored,
  };
}

/** Captures one event (POST /epcis/events): its eventID, or the problem with it. */
export async function captureEvent(
  db: Db,
  organisationId: number,
  event: unknown,
): Promise<{ eventID: string; stored: boolean } | { problem: string }> {
  const p = eventProblem(event);
  if (p) return { problem: p.path ? `${p.path} ${p.message}` : p.message };
  const prepared = prepare(
    organisationId,
    null,
    0,
    event as Record<string, unknown>,
    new Date().toISOString(),
  );
  const stored = await db.transaction().execute((trx) => insertEvents(trx, [prepared]));
  return { eventID: prepared.row.event_id, stored: stored > 0 };
}

export async function captureJob(
  db: Db,
  organisationId: number,
  captureId: string,
): Promise<CaptureJob | null> {
  const row = await db
    .selectFrom('epcis_captures')
    .selectAll()
    .where('id', '=', captureId)
    .where('organisation_id', '=', organisationId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    captureID: row.id,
    createdAt: row.created_at,
    finishedAt: row.finished_at,
    running: row.running === 1,
    success: row.success === null ? null : row.success === 1,
    captureErrorBehaviour: row.error_behaviour,
    errors: JSON.parse(row.errors) as CaptureError[],
  };
}

/** The stored event of that ID (its error declaration, when one was captured), or null. */
export async function eventById(db: Db, organisationId: number, eventId: string): Promise<unknown> {
  const row = await db
    .selectFrom('epcis_events')
    .select('body')
    .where('organisation_id', '=', organisationId)
    .where('event_id', '=', eventId)
    .orderBy('error_declaration', 'desc')
    .executeTakeFirst();
  return row ? (JSON.parse(row.body) as unknown) : null;
}

export interface EventQuery {
  eventType?: string[];
  bizStep?: string[];
  bizLocation?: string[];
  geEventTime?: string;
  ltEventTime?: string;
  matchEpc?: string[];
  matchAnyEpcClass?: string[];
  perPage: number;
  /** Row id after which the page starts (events are read in row order). */
  after: number;
}

/** One page of an organisation's events matching the simple event query, in capture order. */
export async function queryEvents(
  db: Db,
  organisationId: number,
  q: EventQuery,
): Promise<{ events: unknown[]; lastId: number | null }> {
  let query = db
    .selectFrom('epcis_events as e')
    .select(['e.id', 'e.body'])
    .where('e.organisation_id', '=', organisationId)
    .where('e.id', '>', q.after);
  if (q.eventType?.length) query = query.where('e.event_type', 'in', q.eventType);
  if (q.bizStep?.length)
    query = query.where(
      'e.biz_step',
      'in',
      q.bizStep.map((s) => bareWord(s, 'bizstep')!),
    );
  if (q.bizLocation?.length)
    query = query.where(
      'e.biz_location',
      'in',
      q.bizLocation.map((s) => normalise(s).key),
    );
  if (q.geEventTime) query = query.where('e.event_time', '>=', utcText(q.geEventTime));
  if (q.ltEventTime) query = query.where('e.event_time', '<', utcText(q.ltEventTime));
  const epcMatch = (roles: string[], ids: string[]) =>
    query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('epcis_event_epcs as x')
          .select('x.event_row')
          .whereRef('x.event_row', '=', 'e.id')
          .where('x.role', 'in', roles)
          .where(
            'x.epc',
            'in',
            ids.map((i) => normalise(i).key),
          ),
      ),
    );
  if (q.matchEpc?.length) query = epcMatch(['epc', 'parent', 'child', 'input', 'output'], q.matchEpc);
  if (q.matchAnyEpcClass?.length)
    query = epcMatch(['class', 'child_class', 'input_class', 'output_class'], q.matchAnyEpcClass);
  const rows = await query
    .orderBy('e.id')
    .limit(q.perPage + 1)
    .execute();
  const page = rows.slice(0, q.perPage);
  return {
    events: page.map((r) => JSON.parse(r.body) as unknown),
    lastId: rows.length > q.perPage ? page[page.length - 1]!.id : null,
  };
}

const UNITS: Record<string, string> = { KGM: 'kg', GRM: 'g', TNE: 't', LTR: 'l', MLT: 'ml', H87: 'pieces' };

export interface StoryEvent {
  id: number;
  lot_id: number;
  process_title: string;
  event_time: string;
  place_short_title: string;
  biz_location: number | null;
  read_point_title: string;
  action_id: number | null;
  source_place_id: number | null;
  source_list: { lot_number: string; quantity: number; unit: string }[] | null;
}

/** The identifier key of a read point, remembered: the same few read points come back on every story. */
const readPointKeys = new Map<string, string>();
function readPointKey(id: string): string {
  let key = readPointKeys.get(id);
  if (key === undefined) {
    if (readPointKeys.size >= 10_000) readPointKeys.clear();
    readPointKeys.set(id, (key = normalise(id).key));
  }
  return key;
}

/** A story row as the captured-events statement reads it. */
interface CapturedRow {
  id: number;
  event_type: string;
  biz_step: string | null;
  local_time: string;
  event_time: string;
  read_point: string | null;
  organisation_id: number;
  place_id: number | null;
  place_short_title: string | null;
  source_place_id: number | null;
  /** A transformation's input lots as JSON `[[lot, quantity, uom], ...]`; null for other events. */
  inputs: string | null;
}

export interface LegacyRow {
  id: number;
  lot_id: number;
  process_title: string;
  event_time: string;
  place_short_title: string | null;
  biz_location: number | null;
  read_point_title: string | null;
  action_id: number | null;
  source_place_id: number | null;
  source_list: string | null;
}

type StoryArgs = { lotId: number; org: number | null; limit: number };

/** The columns of a story row, in the order the story statement's JSON lists them. */
const STORY_COLUMNS = [
  'id',
  'event_type',
  'biz_step',
  'local_time',
  'event_time',
  'read_point',
  'organisation_id',
  'place_id',
  'place_short_title',
  'source_place_id',
  'inputs',
] as const;

/**
 * The story statement's rows, read from the one JSON text it answers: one text costs the driver
 * far less than ten rows of eleven values each. Put in event-time order again here, as neither
 * engine promises that an aggregate keeps the order of the rows it is given.
 */
function capturedRows(text: string | null): CapturedRow[] {
  if (text === null) return [];
  const rows = (JSON.parse(text) as unknown[][]).map(
    (r): CapturedRow => ({
      id: r[0] as number,
      event_type: r[1] as string,
      biz_step: r[2] as string | null,
      local_time: r[3] as string,
      event_time: r[4] as string,
      read_point: r[5] as string | null,
      organisation_id: r[6] as number,
      place_id: r[7] as number | null,
      place_short_title: r[8] as string | null,
      source_place_id: r[9] as number | null,
      // A text of JSON as the inner aggregate made it; an engine that kept it as JSON gives the list.
      inputs: r[10] === null || typeof r[10] === 'string' ? (r[10] as string | null) : JSON.stringify(r[10]),
    }),
  );
  return rows.sort((a, b) =>
    a.event_time < b.event_time ? -1 : a.event_time > b.event_time ? 1 : a.id - b.id,
  );
}

/**
 * The statements of a lot's story, built and prepared once. One statement reads the lot (scoped to
 * the organisation when asked) with its captured events: those of the lot's own organisation
 * naming its LGTIN (or a Digital Link with its lot number) in any role but as a transformation's
 * input, leaving out events declared in error, with their places and a transformation's inputs,
 * answered as one JSON list of rows (see `capturedRows`).
 * The read points' master-data names are a second one; the count runs only when the page is full.
 */
export function storyStatements(db: Db, sqlite: SQLite.Database | null) {
  const build = (scoped: boolean) => {
    const base = db
      .with('lot', (qb) => {
        let q = qb
          .selectFrom('lots as l')
          .innerJoin('gtin13_products as g', 'g.id', 'l.gtin13_product_id')
          .select(['l.organisation_id', 'l.number', sql<string>`'0' || g.gtin13`.as('gtin')])
          .where('l.id', '=', param<number>('lotId'));
        if (scoped) q = q.where('l.organisation_id', '=', keyParam<number>(db, 'org'));
        return q;
      })
      // The lot's few events are found through the identifier index first, then read by row id;
      // starting from the organisation's events would walk all of them.
      .with('m', (qb) =>
        qb
          .selectFrom('lot')
          .innerJoin('epcis_event_epcs as x', (j) =>
            j.onRef('x.gtin', '=', 'lot.gtin').onRef('x.lot', '=', 'lot.number'),
          )
          .where('x.role', 'not in', ['input', 'input_class'])
          .select(['x.event_row', 'lot.organisation_id as org'])
          .distinct(),
      )
      .selectFrom('m')
      .innerJoin('epcis_events as e', 'e.id', 'm.event_row')
      .whereRef('e.organisation_id', '=', 'm.org')
      .where('e.error_declaration', '=', 0)
      .where('e.declared_in_error', '=', 0);
    const page = base
      .leftJoin('places as pl', 'pl.gln', 'e.biz_location_gln')
      .leftJoin('places as src', 'src.gln', 'e.source_location_gln')
      .select((eb) => [
        'e.id',
        'e.event_type',
        'e.biz_step',
        'e.local_time',
        'e.event_time',
        'e.read_point',
        'e.organisation_id',
        'pl.id as place_id',
        'pl.short_title as place_short_title',
        'src.id as source_place_id',
        eb
          .case()
          .when('e.event_type', '=', 'TransformationEvent')
          .then(
            eb
              .selectFrom('epcis_event_epcs as i')
              .select(
                jsonArrays(db, [sql.ref('i.lot'), sql.ref('i.quantity'), sql.ref('i.uom')]).as('inputs'),
              )
              .whereRef('i.event_row', '=', 'e.id')
              .where('i.role', '=', 'input_class')
              .where('i.lot', 'is not', null),
          )
          .else(null)
          .end()
          .as('inputs'),
      ])
      .orderBy('e.event_time')
      .orderBy('e.id')
      .limit(intParam('limit'));
    const columns = STORY_COLUMNS.map((c) => sql.ref(`r.${c}`));
    return {
      page: prepared<{ rows: string | null }, StoryArgs>(
        db,
        sqlite,
        db.selectFrom(page.as('r')).select(jsonArrays(db, columns).as('rows')) as never,
      ),
      count: prepared<{ n: number }, StoryArgs>(db, sqlite, base.select(sql<number>`count(*)`.as('n'))),
      legacy: prepared<LegacyRow, StoryArgs>(db, sqlite, legacyQuery(db, scoped)),
    };
  };
  const scoped = build(true);
  const open = build(false);
  const names = prepared<{ location: string; name: string | null }, { org: number; locations: string }>(
    db,
    sqlite,
    db
      .selectFrom('epcis_locations')
      .select(['location', 'name'])
      .where('organisation_id', '=', keyParam<number>(db, 'org'))
      .where('location', 'in', jsonTexts(db, param<string>('locations'))),
  );

  // Read points' names by organisation and key, kept while the database stays at one version
  // (see AnswerCache): the same few read points come back on every story.
  const knownNames = new Map<string, string | null>();
  let namesEpoch: number | null = null;

  return {
    /**
     * Up to `limit` story events of the lot in event-time order, as the story shows them. With the
     * database's `epoch` (see AnswerCache), read points' names already read at that version are
     * not read again.
     */
    async page(
      args: StoryArgs,
      epoch: number | null = null,
    ): Promise<{ rows: CapturedRow[]; events: StoryEvent[] }> {
      const rows = capturedRows((await (args.org === null ? open : scoped).page.get(args))?.rows ?? null);
      if (!rows.length) return { rows, events: [] };
      const org = rows[0]!.organisation_id;
      const readPoints = new Set<string>();
      for (const r of rows) if (r.read_point !== null) readPoints.add(readPointKey(r.read_point));
      const named = new Map<string, string>();
      if (readPoints.size) {
        if (epoch !== namesEpoch || knownNames.size >= 10_000) {
          knownNames.clear();
          namesEpoch = epoch;
        }
        const unknown: string[] = [];
        for (const key of readPoints) {
          const name = epoch === null ? undefined : knownNames.get(`${org} ${key}`);
          if (name === undefined) unknown.push(key);
          else if (name !== null) named.set(key, name);
        }
        if (unknown.length) {
          const found = await names.all({ org, locations: JSON.stringify(unknown) });
          for (const n of found) if (n.name) named.set(n.location, n.name);
          if (epoch !== null && epoch === namesEpoch)
            for (const key of unknown) knownNames.set(`${org} ${key}`, named.get(key) ?? null);
        }
      }
      return { rows, events: rows.map((r) => storyEvent(args.lotId, r, named)) };
    },
    async count(args: StoryArgs): Promise<number> {
      return Number((await (args.org === null ? open : scoped).count.get(args))?.n ?? 0);
    },
    /** The lot's rows of the older events table. */
    legacy(args: StoryArgs): LegacyRow[] | Promise<LegacyRow[]> {
      return (args.org === null ? open : scoped).legacy.all(args);
    },
  };
}

/** The older events table's rows of a lot (scoped to the organisation when asked). */
function legacyQuery(db: Db, scoped: boolean) {
  let q = db
    .selectFrom('events as e')
    .leftJoin('places as pl', 'pl.id', 'e.biz_location')
    .select([
      'e.id',
      'e.lot_id',
      'e.process_title',
      'e.event_time',
      'pl.short_title as place_short_title',
      'e.biz_location',
      'e.read_point_title',
      'e.action_id',
      'e.source_place_id',
      'e.source_list',
    ])
    .where('e.lot_id', '=', keyParam<number>(db, 'lotId'));
  if (scoped)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('lots as l')
          .select('l.id')
          .whereRef('l.id', '=', 'e.lot_id')
          .where('l.organisation_id', '=', keyParam<number>(db, 'org')),
      ),
    );
  return q.orderBy('e.event_time').orderBy('e.id');
}

function storyEvent(lotId: number, r: CapturedRow, names: Map<string, string>): StoryEvent {
  const inputs = r.inputs === null ? [] : (JSON.parse(r.inputs) as [string, number | null, string | null][]);
  const sources = inputs.map(([lot, quantity, uom]) => ({
    lot_number: lot,
    quantity: quantity ?? 0,
    unit: uom === null ? '' : (UNITS[uom] ?? uom),
  }));
  return {
    id: r.id,
    lot_id: lotId,
    process_title: r.biz_step ?? '',
    event_time: r.local_time,
    place_short_title: r.place_short_title ?? '',
    biz_location: r.place_id,
    // A read point without a master-data name shows its identifier as sent.
    read_point_title: r.read_point === null ? '' : (names.get(readPointKey(r.read_point)) ?? r.read_point),
    action_id: null,
    source_place_id: r.source_place_id,
    source_list: r.event_type === 'TransformationEvent' && sources.length ? sources : null,
  };
}
