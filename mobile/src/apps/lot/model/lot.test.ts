/*
 * Pins how a back-end answer becomes a lot: numbers turned into text, a fallback for each absent
 * or null field, and a TypeError for input of the wrong shape.
 */
import { Lot } from './lot';

/**
 * The numeric product id exercises the conversion to text; the remaining-quantity keys and
 * "product_code" are ones the parser does not read.
 */
const full = {
  id: 42,
  number: 'L-2024-17',
  product: 'Extra virgin olive oil',
  gtin13_product_id: 7,
  template_product_code: 'OLV-500',
  code: 'QR000042',
  unit: 'bottle',
  number_with_remaining: 'L-2024-17 (12)',
  remaining_quantity: 12,
  product_code: 'P-1',
};

describe('Lot.fromJson', () => {
  it('keeps every field of a full lot, numbers turned into text where the field is text', () => {
    const lot = Lot.fromJson(full);
    expect(lot).toMatchObject({
      id: 42,
      number: 'L-2024-17',
      product: 'Extra virgin olive oil',
      gtin13ProductId: '7',
      templateProductCode: 'OLV-500',
      code: 'QR000042',
      unit: 'bottle',
      isPicked: false,
    });
    lot.isPicked = true;
    expect(lot.isPicked).toBe(true);
  });

  // Each key is tried twice, left out and set to null. The template code alone has no default, so
  // it reads as the text "null".
  it.each([
    ['id', 'id', -1],
    ['number', 'number', ''],
    ['product', 'product', ''],
    ['gtin13_product_id', 'gtin13ProductId', ''],
    ['template_product_code', 'templateProductCode', 'null'],
    ['code', 'code', ''],
    ['unit', 'unit', ''],
  ])('without "%s": %s is %j (also when null)', (key, field, expected) => {
    const { [key]: _gone, ...rest } = full as Record<string, unknown>;
    expect((Lot.fromJson(rest) as unknown as Record<string, unknown>)[field]).toEqual(expected);
    expect((Lot.fromJson({ ...full, [key]: null }) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  // A numeric code is refused rather than converted, unlike the product id.
  it.each([
    ['a numeric code', { ...full, code: 42 }],
    ['a list instead of an object', [full]],
    ['null', null],
  ])('fails on %s', (_n, bad) => {
    expect(() => Lot.fromJson(bad)).toThrow(TypeError);
  });
});
