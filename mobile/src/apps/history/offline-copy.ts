import { cell } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { asJsonMap, asList, type JsonMap, textOf } from '@/global/json-value';

import { Certification } from '../certification/models/certification';
import { Event } from '../event/model/event';
import { Gtin13Product } from '../gtin13-product/models/gtin13-product';
import { Lot } from '../lot/model/lot';
import { NutritionalElement } from '../nutritional-profile/models/nutritional-element';
import { NutritionalProfile } from '../nutritional-profile/models/nutritional-profile';
import { Portion } from '../nutritional-profile/models/portion';
import { Tag } from '../tags/models/tag';

import { parseStoredList, readStoredList, type StoredList, withFirst, writeStoredList } from './stored-list';

/**
 * The settings key of the answers of the last lots opened, kept so that a lot opened again
 * without a connection still shows its dashboard. Nothing of it leaves the device.
 */
export const OFFLINE_COPIES_KEY = 'offline_copies';

/** How many lots keep a copy. */
export const OFFLINE_COPIES_MAX = 5;

/** The events one copy keeps (the story's first pages); a longer story is cut there. */
export const OFFLINE_EVENTS_MAX = 100;

/** A lot whose answers take more than this (in characters of JSON) is not kept. */
export const OFFLINE_COPY_MAX_CHARS = 100_000;

/** What the dashboard of one lot is drawn from. */
export interface OfflineCopy {
  lot: Lot;
  profile: NutritionalProfile | null;
  product: Gtin13Product;
  certifications: Certification[];
  tags: Tag[];
  /** The story's events with their places; null while the story was never loaded. */
  events: Event[] | null;
  /** When the answers were received, as an ISO 8601 instant. */
  savedAt: string;
}

/** Whether the dashboard on show was drawn from a copy rather than from fresh answers. */
export const shownFromCopyPod = cell(false, 'shownFromCopyPod');

/** What a part of a dashboard drawn from a copy says when it would need the back end. */
export const NEEDS_CONNECTION = 'This needs a connection to the server.';

/** A part of a dashboard drawn from a copy that the copy cannot answer. */
export class NeedsConnectionError extends Error {
  constructor() {
    super(NEEDS_CONNECTION);
    this.name = 'NeedsConnectionError';
  }
}

// --- Reading a stored copy: every field checked, so a copy of an older shape is dropped whole.

// The copy keeps the records as the app holds them (not the back end's answers the models'
// `fromJson` read), so it has readers of its own, strict where those fill in defaults.

function text(o: JsonMap, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/** A field the records keep as whatever JSON value the back end sent. */
function value(o: JsonMap, key: string): unknown {
  if (!(key in o)) throw new TypeError(`"${key}" is missing`);
  return o[key];
}

function lotOf(v: unknown): Lot {
  const o = asJsonMap(v, 'a lot');
  return new Lot(
    value(o, 'id'),
    text(o, 'number'),
    text(o, 'product'),
    text(o, 'gtin13ProductId'),
    text(o, 'templateProductCode'),
    text(o, 'code'),
    value(o, 'unit'),
    text(o, 'gtin'),
    text(o, 'traceId'),
  );
}

function portionOf(v: unknown): Portion {
  const o = asJsonMap(v, 'a portion');
  return new Portion(value(o, 'id'), value(o, 'value'), value(o, 'label'));
}

function elementOf(v: unknown): NutritionalElement {
  const o = asJsonMap(v, 'a nutritional element');
  return new NutritionalElement(
    value(o, 'id'),
    value(o, 'unit'),
    value(o, 'element'),
    value(o, 'categoryTitle'),
    text(o, 'value'),
  );
}

function profileOf(v: unknown): NutritionalProfile | null {
  if (v === null) return null;
  const o = asJsonMap(v, 'a nutritional profile');
  return new NutritionalProfile(
    value(o, 'id'),
    asList(o['portions'], '"portions"').map(portionOf),
    asList(o['nutritionalElements'], '"nutritionalElements"').map(elementOf),
  );
}

function productOf(v: unknown): Gtin13Product {
  const o = asJsonMap(v, 'a product');
  return new Gtin13Product(
    text(o, 'id'),
    text(o, 'productTitle'),
    text(o, 'tips'),
    text(o, 'about'),
    text(o, 'brickDescription'),
    text(o, 'productName'),
    asList(o['media'], '"media"'),
  );
}

function certificationOf(v: unknown): Certification {
  const o = asJsonMap(v, 'a certification');
  return new Certification(
    text(o, 'id'),
    text(o, 'certificationTypeTitle'),
    text(o, 'certificationAuthorityTitle'),
    asList(o['media'], '"media"'),
  );
}

function tagOf(v: unknown): Tag {
  const o = asJsonMap(v, 'a tag');
  const id = o['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('"id" of a tag must be an integer');
  return new Tag(id, text(o, 'title'));
}

function eventOf(v: unknown): Event {
  const o = asJsonMap(v, 'an event');
  const website = o['website'];
  if (website !== null && typeof website !== 'string') throw new TypeError('"website" must be text or null');
  return new Event(
    text(o, 'id'),
    text(o, 'processTitle'),
    text(o, 'eventTime'),
    text(o, 'placeTitle'),
    text(o, 'placeId'),
    text(o, 'organisationTitle'),
    website,
  );
}

function copyOf(v: unknown): OfflineCopy {
  const o = asJsonMap(v, 'a copy');
  const savedAt = text(o, 'savedAt');
  if (Number.isNaN(Date.parse(savedAt))) throw new TypeError('"savedAt" must be an instant');
  return {
    lot: lotOf(o['lot']),
    profile: profileOf(o['profile'] ?? null),
    product: productOf(o['product']),
    certifications: asList(o['certifications'], '"certifications"').map(certificationOf),
    tags: asList(o['tags'], '"tags"').map(tagOf),
    events: o['events'] === null ? null : asList(o['events'], '"events"').map(eventOf).slice(0, OFFLINE_EVENTS_MAX),
    savedAt,
  };
}

/** The lot with its trace ID filled in when the answer left it out. */
export function withTraceId(lot: Lot, traceId: string): Lot {
  if (lot.traceId !== '') return lot;
  return new Lot(lot.id, lot.number, lot.product, lot.gtin13ProductId, lot.templateProductCode, lot.code, lot.unit, lot.gtin, traceId);
}

/** Two copies are of the same lot when they name the same lot id. */
function sameLot(a: Lot, b: Lot): boolean {
  return JSON.stringify(a.id) === JSON.stringify(b.id);
}

const COPIES: StoredList<OfflineCopy> = {
  key: OFFLINE_COPIES_KEY,
  max: OFFLINE_COPIES_MAX,
  parse: copyOf,
  same: (a, b) => sameLot(a.lot, b.lot),
  unreadable: 'The copies of the last lots do not parse; they are dropped',
  dropped: 'A copy of a lot no longer parses; it is dropped:',
};

/**
 * The copies as stored, newest first, one per lot. A store that no longer parses (an older
 * version's, a damaged one) reads as empty, and a copy that does not as absent.
 */
export function parseOfflineCopies(stored: string | undefined): OfflineCopy[] {
  return parseStoredList(COPIES, stored);
}

/** `copy` put first, the lot's older copy dropped, and the list cut to its length. */
export function withCopy(copies: readonly OfflineCopy[], copy: OfflineCopy): OfflineCopy[] {
  return withFirst(COPIES, copies, copy);
}

// --- The store: read afresh each time (it is a handful of lots), written whole.

function stored(): OfflineCopy[] {
  // No store opened (a screen framed on its own): no copies.
  return readStoredList(COPIES) ?? [];
}

function store(copies: readonly OfflineCopy[]): void {
  try {
    writeStoredList(COPIES, copies);
  } catch (e) {
    // The copies are a convenience: a store that cannot take them never stops a lookup.
    debugLog('The copies of the last lots are not kept:', String(e));
  }
}

export function offlineCopies(): OfflineCopy[] {
  return stored();
}

/** The newest copy that `matches` accepts, or null. */
export function findCopy(matches: (lot: Lot) => boolean): OfflineCopy | null {
  return stored().find((c) => matches(c.lot)) ?? null;
}

/**
 * Keeps fresh answers as the lot's copy, first in the list. The story is not asked for by the
 * lookup, so the events kept on the lot's last visit stay until the story tab loads them again.
 * A lot whose answers are too large to keep loses its older copy instead.
 */
export function keepCopy(fresh: Omit<OfflineCopy, 'events' | 'savedAt'>, now: Date = new Date()): void {
  const copies = stored();
  const older = copies.find((c) => sameLot(c.lot, fresh.lot));
  const copy: OfflineCopy = { ...fresh, events: older?.events ?? null, savedAt: now.toISOString() };
  if (JSON.stringify(copy).length > OFFLINE_COPY_MAX_CHARS) {
    debugLog('The answers of this lot are too large to keep');
    if (older) store(copies.filter((c) => c !== older));
    return;
  }
  store(withCopy(copies, copy));
}

/** Replaces parts of the lot's copy (certifications that landed late, the story's events), in place. */
export function updateCopy(lotId: string, change: Partial<Pick<OfflineCopy, 'certifications' | 'events'>>): void {
  const copies = stored();
  const at = copies.findIndex((c) => textOf(c.lot.id) === lotId);
  if (at < 0) return;
  const updated: OfflineCopy = { ...copies[at]!, ...change };
  if (updated.events) updated.events = updated.events.slice(0, OFFLINE_EVENTS_MAX);
  if (JSON.stringify(updated).length > OFFLINE_COPY_MAX_CHARS) return;
  copies[at] = updated;
  store(copies);
}

/** Keeps a page of the story the back end answered for the lot: the first page replaces the events. */
export function keepStoryPage(lotId: string, page: number, events: readonly Event[]): void {
  const before = page <= 1 ? [] : (findCopy((lot) => textOf(lot.id) === lotId)?.events ?? null);
  // A later page without the pages before it would be a story with a gap: not kept.
  if (before === null) return;
  updateCopy(lotId, { events: [...before, ...events] });
}

/** Drops the copies `matches` accepts: a fresh answer said the lot is gone. */
export function forgetCopies(matches: (lot: Lot) => boolean): void {
  const copies = stored();
  const kept = copies.filter((c) => !matches(c.lot));
  if (kept.length !== copies.length) store(kept);
}
