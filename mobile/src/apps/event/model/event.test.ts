/*
 * Checks how Event.fromJson reads a back-end step and how completeFromPlace then fills in the
 * organisation, place title and website. The cases spread small changes over one valid step, so a
 * row differs from it only in the fields it names.
 */
import { captureDebugLog } from '@/global/debug-log';

import { Event } from './event';

/**
 * fromJson logs the object it is given, so logging is captured for the whole file and put back at
 * the end.
 */
let restore: () => void;
beforeAll(() => {
  restore = captureDebugLog(() => {});
});
afterAll(() => restore());

const base = { id: 7, process_title: 'harvest', event_time: '2025-10-01 08:00', place_short_title: 'Grove', biz_location: 3 };

describe('Event.fromJson', () => {
  it.each([
    ['a plain event takes biz_location', base, { id: '7', processTitle: 'harvest', eventTime: '2025-10-01 08:00', placeTitle: 'Grove', placeId: '3' }],
    ['incoming_lot with source_list takes source_place_id', { ...base, process_title: 'incoming_lot', source_list: [1], source_place_id: 9 }, { placeId: '9' }],
    ['incoming_lot with null source_list takes biz_location', { ...base, process_title: 'incoming_lot', source_list: null, source_place_id: 9 }, { placeId: '3' }],
    ['another process ignores source_list', { ...base, source_list: [1], source_place_id: 9 }, { placeId: '3' }],
    ['no biz_location gives "null"', { ...base, biz_location: undefined }, { placeId: 'null' }],
    ['no place_short_title gives an empty title', { ...base, place_short_title: undefined }, { placeTitle: '' }],
    ['action_id and read_point_title of the right types are accepted', { ...base, action_id: 4, read_point_title: 'Gate' }, { processTitle: 'harvest' }],
  ])('%s', (_name, json, expected) => {
    // Compares only the fields a row lists; the rest of the event may hold anything.
    expect(Event.fromJson(json as Record<string, unknown>)).toMatchObject(expected);
  });

  it.each([
    ['event_time missing', { ...base, event_time: undefined }],
    ['event_time not text', { ...base, event_time: 12 }],
    ['process_title not text', { ...base, process_title: null }],
    ['action_id not an integer', { ...base, action_id: 'x' }],
    ['place_short_title not text', { ...base, place_short_title: 5 }],
    ['read_point_title not text', { ...base, read_point_title: {} }],
  ])('falls back to "eventTime" when %s', (_name, json) => {
    // Compares the whole event: one bad field discards the good ones too, such as id 7 and
    // "harvest". Only the place id survives, because the fallback reads biz_location 3 again as
    // "3".
    expect(Event.fromJson(json as Record<string, unknown>)).toEqual(new Event('', '', 'eventTime', '', '3', '', ''));
  });

  it('completes from the place: organisation, first tag website, short title', () => {
    const e = Event.fromJson(base);
    e.completeFromPlace({ organisation_title: 'Coop', short_title: 'Mill', organisation_tags: [{ website: 'https://coop.example' }, { website: 'x' }] });
    expect(e).toMatchObject({ organisationTitle: 'Coop', placeTitle: 'Mill', website: 'https://coop.example' });
  });

  it.each([
    ['no tags', {}, ''],
    ['an empty list', { organisation_tags: [] }, ''],
    ['a first entry that is not an object', { organisation_tags: ['x'] }, ''],
    ['a first tag without a website', { organisation_tags: [{}] }, null],
  ])('website with %s', (_name, tags, website) => {
    // The title starts as "Grove" from the step. The place's short_title of 3 is not text, so
    // completing clears the title to empty instead of keeping the old one.
    const e = Event.fromJson(base);
    e.completeFromPlace({ organisation_title: 'Coop', short_title: 3, ...tags });
    expect(e.website).toBe(website);
    expect(e.placeTitle).toBe('');
  });

  it('fails on a place without a text organisation title', () => {
    // The organisation title is the one place field that must be text; a wrong short title or tag
    // list is tolerated.
    expect(() => Event.fromJson(base).completeFromPlace({ organisation_title: 4 })).toThrow();
  });
});
