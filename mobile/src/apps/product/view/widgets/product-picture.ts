import type { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { debugLog } from '@/global/debug-log';

/** The product's picture: the first entry of its media list, when that is a web address. */
export function productPicture(product: Gtin13Product | null | undefined): string | null {
  const first: unknown = product?.media?.[0];
  if (first === undefined || first === null) return null;
  if (typeof first !== 'string' || first.trim() === '') {
    // A malformed entry must not take the dashboard down: show the logo instead.
    debugLog('product picture is not a text:', first);
    return null;
  }
  return first;
}
