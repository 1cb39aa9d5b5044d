import { debugLog } from '@/global/debug-log';

import { showAlertModal } from './alert-modal';

/** Said instead of a lookup when a barcode names the trade item but not the lot on the pack. */
export const PRODUCT_ONLY_TEXT =
  'This code names the product, not its lot. Scan the QR code or type the trace ID printed on the pack.';

/** Tells that a scanned barcode (GTIN `gtin`) names the trade item only; nothing is looked up. */
export function showProductOnly(gtin: string): void {
  debugLog('a product barcode without a lot', gtin);
  void showAlertModal({ title: 'Product barcode', content: PRODUCT_ONLY_TEXT });
}
