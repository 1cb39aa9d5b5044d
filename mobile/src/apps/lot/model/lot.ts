import { asJsonMap, textOf, textOr, valueOr } from '../../../global/json-value';

/** One packed batch of a product, as the back end lists it. */
export class Lot {
  /** Set while the shopper has the lot picked on the lots page. */
  isPicked = false;

  constructor(
    readonly id: unknown,
    readonly number: string,
    readonly product: string,
    readonly gtin13ProductId: string,
    readonly templateProductCode: string,
    readonly code: string,
    readonly unit: unknown,
    /** The trade item's GTIN-14, as the back end answers it; empty when it sends none. */
    readonly gtin: string = '',
    /** The six-digit trace ID printed on the pack ("" when the answer has none). */
    readonly traceId: string = '',
  ) {}

  static fromJson(json: unknown): Lot {
    const map = asJsonMap(json, 'a lot');
    const code = map['code'];
    if (code !== undefined && code !== null && typeof code !== 'string') {
      throw new TypeError(`"code" of a lot must be text, got ${textOf(code)}`);
    }
    return new Lot(
      valueOr(map['id'], -1),
      textOr(map['number'], ''),
      textOr(map['product'], ''),
      textOr(map['gtin13_product_id'], ''),
      // No default: a lot without a template product reads "null", which finds no profile.
      textOf(map['template_product_code']),
      code ?? '',
      valueOr(map['unit'], ''),
      textOr(map['gtin'], ''),
      textOr(map['trace_id'], ''),
    );
  }
}
