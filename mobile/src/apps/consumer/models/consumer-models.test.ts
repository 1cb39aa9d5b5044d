/*
 * Pins down how the four consumer models read JSON. Category, details and special turn the fields
 * they keep into text, with a gap reading 'null'. The profile instead keeps its id and title as
 * received and parses a nested list of nutrients, for which `element` is the shared valid sample.
 */
import { ConsumerCategory } from './consumer-category';
import { ConsumerSpecial } from './consumer-condition';
import { ConsumerDetails } from './consumer-details';
import { ConsumerProfile } from './consumer-profile';

describe('consumer records', () => {
  // Each row holds a label, the input and the expected texts. A missing title and a null name both
  // come out as 'null', and the number 3 becomes '3'.
  it.each([
    ['all present', { id: 3, name: 'adults', title: 'Adults' }, ['3', 'adults', 'Adults']],
    ['no title', { id: 3, name: 'adults' }, ['3', 'adults', 'null']],
    ['no id, null name', { name: null, title: 'Kids' }, ['null', 'null', 'Kids']],
    ['text id', { id: '7', name: 'x', title: 'y' }, ['7', 'x', 'y']],
  ])('category: %s', (_name, json, [id, name, title]) => {
    const c = ConsumerCategory.fromJson(json);
    expect([c.id, c.name, c.title]).toEqual([id, name, title]);
  });

  // `label` and `value` are in the first input but not among the expected fields, since the record
  // does not keep them.
  it.each([
    [
      'all present',
      { id: 12, from: 19, to: 30, height: 175, weight: 70.5, label: 'l', value: 1 },
      ['12', '19', '30', '175', '70.5'],
    ],
    ['no height', { id: 12, from: 19, to: 30, weight: 70 }, ['12', '19', '30', 'null', '70']],
  ])('details: %s', (_name, json, fields) => {
    const d = ConsumerDetails.fromJson(json);
    expect([d.id, d.from, d.to, d.height, d.weight]).toEqual(fields);
  });

  it('special keeps id and title as text', () => {
    const s = ConsumerSpecial.fromJson({ id: 5, name: 'preg', title: null });
    expect([s.id, s.title]).toEqual(['5', 'null']);
  });

  // Null and arrays need their own cases because `typeof` calls both of them 'object'.
  it.each([null, 'text', [1]])('rejects a non-object: %p', (json) => {
    expect(() => ConsumerCategory.fromJson(json)).toThrow();
  });

  // The allowance sits in the nested `pivot`, written with a decimal comma.
  const element = {
    id: 1,
    unit: 'mg',
    element: 'Calcium',
    category_title: 'Minerals',
    pivot: { info_value: '800,5' },
  };

  it('profile keeps its values as received and carries the allowances', () => {
    const p = ConsumerProfile.fromJson({
      id: 9,
      title: 'adult-male',
      name: 'x',
      nutritional_elements: [element],
      profile_special_tags: [],
    });
    // Still the number 9, where a category would hold the text '9'.
    expect(p.id).toBe(9);
    expect(p.title).toBe('adult-male');
    expect(p.nutritionalElements).toHaveLength(1);
    expect(p.nutritionalElements[0]!.element).toBe('Calcium');
    // '800,5' comes out as '800.5': the comma becomes a point and the value stays text.
    expect(p.nutritionalElements[0]!.value).toBe('800.5');
    expect(p.profileSpecialTags).toEqual([]);
  });

  // The empty list has to be there, since a profile without one fails to parse. Missing id and
  // title do not read 'null' as in the other records.
  it('profile without id or title gets empty texts', () => {
    const p = ConsumerProfile.fromJson({ nutritional_elements: [] });
    expect([p.id, p.title]).toEqual(['', '']);
  });

  // The last row spreads the valid `element` and blanks only its `pivot`, so one bad nutrient is
  // shown to fail the whole profile.
  it.each([
    ['no elements list', { id: 1 }],
    ['elements not a list', { id: 1, nutritional_elements: {} }],
    ['element without pivot', { id: 1, nutritional_elements: [{ ...element, pivot: undefined }] }],
  ])('profile parse fails: %s', (_name, json) => {
    expect(() => ConsumerProfile.fromJson(json)).toThrow();
  });
});
