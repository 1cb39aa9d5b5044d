/*
 * Checks which values Tag.fromJson fills in for absent or null fields, and which types it refuses.
 */
import { Tag } from './tag';

describe('Tag.fromJson', () => {
  it.each([
    ['a bare title', { title: 'Vegan' }, new Tag(-1, 'Vegan')],
    ['id and icon', { id: 4, title: 'Local', icon: 'leaf' }, new Tag(4, 'Local')],
    ['nothing', {}, new Tag(-1, '')],
    ['nulls', { id: null, title: null, icon: null }, new Tag(-1, '')],
  ])('%s', (_n, json, expected) => {
    expect(Tag.fromJson(json)).toEqual(expected);
  });

  // Wrong types are refused, not converted: the text '4' does not become 4.
  it.each([
    ['a numeric title', { title: 5 }],
    ['a text id', { id: '4', title: 'x' }],
    ['a numeric icon', { title: 'x', icon: 1 }],
  ])('fails on %s', (_n, json) => {
    expect(() => Tag.fromJson(json)).toThrow(TypeError);
  });
});
