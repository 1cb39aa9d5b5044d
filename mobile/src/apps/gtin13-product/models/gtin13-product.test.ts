/*
 * Checks how Gtin13Product.fromJson maps an answer onto the class, with all keys present, with one
 * text missing, and with media absent, null or of the wrong type. The variants are spread from one
 * complete record, which is never changed.
 */
import { Gtin13Product } from './gtin13-product';

/**
 * The numeric id must come out as the text "7", and place, which the class has no field for, must
 * be left out.
 */
const full = {
  id: 7,
  product_title: 'Olive oil 500 ml',
  tips: 'Keep away from light',
  about: 'Cold pressed',
  brick_description: 'Olive oils',
  product_name: 'Kalamata gold',
  media: ['/media/olive-oil.png', '/media/olive-oil-2.png'],
  place: 'Kalamata',
};

describe('Gtin13Product.fromJson', () => {
  it('keeps the texts and the picture list', () => {
    expect(Gtin13Product.fromJson(full)).toEqual(
      new Gtin13Product('7', 'Olive oil 500 ml', 'Keep away from light', 'Cold pressed', 'Olive oils', 'Kalamata gold', [
        '/media/olive-oil.png',
        '/media/olive-oil-2.png',
      ]),
    );
  });

  it.each([
    ['id', 'id'],
    ['product_title', 'productTitle'],
    ['tips', 'tips'],
    ['about', 'about'],
    ['brick_description', 'brickDescription'],
    ['product_name', 'productName'],
  ])('without "%s", %s reads "null"', (key, field) => {
    // Copies the record without this one key; the missing text then reads as the word "null", not
    // as an empty string.
    const { [key]: _gone, ...rest } = full as Record<string, unknown>;
    expect((Gtin13Product.fromJson(rest) as unknown as Record<string, unknown>)[field]).toBe('null');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('media %s gives an empty list', (_n, media) => {
    expect(Gtin13Product.fromJson({ ...full, media }).media).toEqual([]);
  });

  it('fails on media that is not a list', () => {
    expect(() => Gtin13Product.fromJson({ ...full, media: 'x.png' })).toThrow(TypeError);
  });
});
