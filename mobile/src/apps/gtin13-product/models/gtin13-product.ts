import { asJsonMap, asList, textOf } from '../../../global/json-value';

/** The trade item a lot belongs to: names, description, tips and pictures. */
export class Gtin13Product {
  constructor(
    readonly id: string,
    readonly productTitle: string,
    readonly tips: string,
    readonly about: string,
    readonly brickDescription: string,
    readonly productName: string,
    /** Picture URLs; the first is the product's picture. */
    readonly media: readonly unknown[],
  ) {}

  static fromJson(json: unknown): Gtin13Product {
    const map = asJsonMap(json, 'a GTIN-13 product');
    const media = map['media'];
    return new Gtin13Product(
      textOf(map['id']),
      textOf(map['product_title']),
      textOf(map['tips']),
      textOf(map['about']),
      textOf(map['brick_description']),
      textOf(map['product_name']),
      media === undefined || media === null ? [] : asList(media, '"media" of a GTIN-13 product'),
    );
  }
}
