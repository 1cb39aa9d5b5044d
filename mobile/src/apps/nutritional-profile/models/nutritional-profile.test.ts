/*
 * Pins down how the nutrition models read back-end JSON, from single elements and portions up to
 * the whole profile. The builders below give valid input, and each case overrides one part of it.
 * Missing simple fields become empty text, whereas a missing or misshapen structure throws a
 * TypeError.
 */
import { NutritionalElement } from './nutritional-element';
import { NutritionalProfile } from './nutritional-profile';
import { Portion } from './portion';

/**
 * extra is spread last, so it can replace any field, pivot included.
 */
const element = (info: unknown, extra: Record<string, unknown> = {}) => ({
  id: 1,
  unit: 'g',
  element: 'Fat',
  category_title: 'Fats',
  nutritient_category: 2,
  category_name: 'fats',
  pivot: { info_value: info },
  ...extra,
});

/**
 * A valid profile to start from. Passing a key as undefined overrides the default, which is how
 * the tests below take a field away.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  name: 'Olive oil',
  is_active: 1,
  portions: [{ id: 1, value: 15, label: 'Spoon', is_active: 1 }],
  nutritional_elements: [element(91.5)],
  nutritional_profile_product: {
    product_id: 7,
    nutritional_profile_id: 9,
    product_tags: [{ tips: 't', about: 'a', media: [], title: 'Vegan' }],
  },
  ...extra,
});

describe('NutritionalElement.fromJson', () => {
  it.each([
    ['a number', 12.5, '12.5'],
    ['a text with a decimal comma', '12,5', '12.5'],
    ['every comma', '1,234,5', '1.234.5'],
    ['null', null, ''],
    ['an integer', 3, '3'],
  ])('info_value %s gives %j', (_n, info, value) => {
    // The value becomes text first, then each comma turns into a point. Nothing checks that the
    // result is a number: '1,234,5' is kept as '1.234.5'.
    expect(NutritionalElement.fromJson(element(info)).value).toBe(value);
  });

  it('keeps the element, unit and category, empty text when missing', () => {
    expect(NutritionalElement.fromJson(element(1))).toEqual(new NutritionalElement(1, 'g', 'Fat', 'Fats', '1'));
    // An empty pivot is enough, since only its being an object is required; a missing info_value
    // gives the same empty text as null.
    expect(NutritionalElement.fromJson({ pivot: {} })).toEqual(new NutritionalElement('', '', '', '', ''));
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 4],
  ])('fails when "pivot" is %s', (_n, pivot) => {
    // pivot is written after the spread so that it replaces the valid one, even when it is
    // undefined.
    expect(() => NutritionalElement.fromJson({ ...element(1), pivot })).toThrow(TypeError);
  });
});

describe('Portion.fromJson', () => {
  it.each([
    ['a full portion', { id: 1, value: 15, label: 'Spoon', is_active: 1 }, new Portion(1, 15, 'Spoon')],
    ['no label', { id: 1, value: 15 }, new Portion(1, 15, '')],
    ['no value', { id: 1, label: 'Spoon' }, new Portion(1, '', 'Spoon')],
    ['nothing', {}, new Portion('', '', '')],
  ])('%s', (_n, json, expected) => {
    // Portion values keep their type: 15 stays a number, and only a missing value turns into empty
    // text.
    expect(Portion.fromJson(json)).toEqual(expected);
  });
});

describe('NutritionalProfile.fromJson', () => {
  it('keeps the id, portions and elements in order', () => {
    // Mixes a number and a decimal-comma text to show that both end up as text with a point, in
    // the order given.
    const p = NutritionalProfile.fromJson(
      profile({ nutritional_elements: [element(91.5), element('0,2', { element: 'Salt' })] }),
    );
    expect(p.id).toBe(9);
    expect(p.portions).toEqual([new Portion(1, 15, 'Spoon')]);
    expect(p.nutritionalElements.map((e) => [e.element, e.value])).toEqual([
      ['Fat', '91.5'],
      ['Salt', '0.2'],
    ]);
  });

  it('gives a profile without "id" the empty text', () => {
    expect(NutritionalProfile.fromJson(profile({ id: undefined })).id).toBe('');
  });

  // Builds a valid product link in which only the tags vary, so a rejection can be traced to them.
  const link = (product_tags: unknown) => ({ product_id: 7, nutritional_profile_id: 9, product_tags });
  // Lists are no substitute for objects here, nor objects for lists, and the tags need at least
  // one entry, the first being an object. The last case has a valid element before the broken one:
  // a single bad element fails the whole profile and is not skipped.
  it.each([
    ['no nutritional_profile_product', { nutritional_profile_product: undefined }],
    ['a null nutritional_profile_product', { nutritional_profile_product: null }],
    ['a list as nutritional_profile_product', { nutritional_profile_product: [] }],
    ['no product_tags', { nutritional_profile_product: link(undefined) }],
    ['empty product_tags', { nutritional_profile_product: link([]) }],
    ['product_tags starting with a text', { nutritional_profile_product: link(['Vegan']) }],
    ['no portions', { portions: undefined }],
    ['portions as an object', { portions: {} }],
    ['no nutritional_elements', { nutritional_elements: undefined }],
    ['an element without pivot', { nutritional_elements: [element(1), { id: 2, element: 'Salt' }] }],
  ])('rejects a profile with %s', (_n, patch) => {
    expect(() => NutritionalProfile.fromJson(profile(patch))).toThrow(TypeError);
  });
});
