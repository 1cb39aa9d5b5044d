import { Media } from './media';

const ok = { id: 1, name: 'Grove', path: 'http://h/media/a.jpg', extension: 'jpg' };

describe('Media.fromJson', () => {
  it('keeps id, name, path and extension', () => {
    expect(Media.fromJson({ ...ok, date: '2025-10-01 08:00:00', description: 'd', latitude: '38.1', longitude: '-0.5', size: 12 })).toEqual(
      new Media(1, 'Grove', 'http://h/media/a.jpg', 'jpg'),
    );
  });

  it.each([
    ['ISO date-time', { date: '2025-10-01T08:00:00Z' }],
    ['null optional keys', { date: null, description: null, latitude: null }],
  ])('accepts %s', (_n, extra) => {
    expect(() => Media.fromJson({ ...ok, ...extra })).not.toThrow();
  });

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
