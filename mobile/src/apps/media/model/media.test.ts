/*
 * Checks how strictly `Media.fromJson` reads an answer: required keys must be present with the
 * right type, and optional ones are checked when given even though the result does not keep them.
 * `isDateTimeText` is tested on the same dates, so the two must agree on each.
 */
import { isDateTimeText, Media } from './media';

/**
 * The smallest valid answer; each case spreads its own keys over it, so a failure comes from that
 * key.
 */
const ok = { id: 1, name: 'Grove', path: 'http://h/media/a.jpg', extension: 'jpg' };

describe('Media.fromJson', () => {
  it('keeps id, name, path and extension', () => {
    expect(Media.fromJson({ ...ok, date: '2025-10-01 08:00:00', description: 'd', latitude: '38.1', longitude: '-0.5', size: 12 })).toEqual(
      new Media(1, 'Grove', 'http://h/media/a.jpg', 'jpg'),
    );
  });

  it.each([
    ['null optional keys', { date: null, description: null, latitude: null }],
  ])('accepts %s', (_n, extra) => {
    expect(() => Media.fromJson({ ...ok, ...extra })).not.toThrow();
  });

  // Covers offsets with and without a colon, missing seconds, a bare date, a leap day and a leap
  // second.
  it.each([
    '2025-01-01T10:00:00Z',
    '2025-01-01t10:00:00z',
    '2025-01-01T10:00:00+02',
    '2025-01-01T10:00:00+0200',
    '2025-01-01T10:00:00+02:00',
    '2025-01-01T10:00:00-05:30',
    '2025-01-01T10:00:00.123+02',
    '2025-01-01T10:00+0200',
    '2025-10-01 08:00:00',
    '2025-10-01 08:00:00 +02:00',
    '2025-10-01',
    '2024-02-29T00:00:00Z',
    '2016-12-31T23:59:60Z',
  ])('accepts the date %s', (date) => {
    expect(isDateTimeText(date)).toBe(true);
    expect(() => Media.fromJson({ ...ok, date })).not.toThrow();
  });

  // Near misses of the accepted forms: 2025 has no 29 February, unlike 2024, and offsets stop
  // short of 24 hours and 60 minutes.
  it.each([
    'yesterday',
    '2025-01-01T10:00:00+2',
    '2025-01-01T10:00:00+020',
    '2025-01-01T10:00:00+02:0',
    '2025-01-01T10:00:00+24:00',
    '2025-01-01T10:00:00+02:60',
    '2025-01-01T10:00:00ZZ',
    '2025-13-01T10:00:00Z',
    '2025-02-29T10:00:00Z',
    '2025-01-32',
    '2025-01-01T24:00:00Z',
    '2025-01-01T10:60:00Z',
    '2025-1-01',
  ])('refuses the date %s', (date) => {
    expect(isDateTimeText(date)).toBe(false);
    expect(() => Media.fromJson({ ...ok, date })).toThrow();
  });

  // An undefined value overwrites the valid one, which stands for a missing key. Coordinates must
  // be numbers written as text.
  it.each([
    ['no id', { id: undefined }],
    ['a text id', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['no name', { name: undefined }],
    ['no path', { path: undefined }],
    ['a numeric extension', { extension: 3 }],
    ['a date that is not a date-time', { date: 'yesterday' }],
    ['a numeric date', { date: 20251001 }],
    ['a description that is not text', { description: 5 }],
    ['a latitude that is not a number', { latitude: 'north' }],
    ['a longitude given as a number', { longitude: 23.7 }],
  ])('fails on %s', (_n, extra) => {
    expect(() => Media.fromJson({ ...ok, ...extra })).toThrow();
  });
});
