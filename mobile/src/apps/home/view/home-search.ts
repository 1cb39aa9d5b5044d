// The home page's search of a typed trace ID, apart from its widgets: the app's address handling
// runs it too, and the web build brings the home page's widgets in a chunk of their own.
import { type LookupOutcome, searchByTraceId } from '@/apps/nutritional-profile/view/lot-lookup';
import { palette } from '@/global/styles/palette';
import { showSnackBar } from '@/global/view/overlays';
import { resetTo } from '@/routes/navigator';

/** The trace ID as looked up: the typed digits padded with "0" to six characters. */
export function paddedTraceId(text: string): string {
  return text.padStart(6, '0');
}

/** The home page's search makes the dashboard the only route, or says in a red bar it found nothing. */
export const homeSearchOutcome: LookupOutcome = {
  found: () => resetTo('/nutritional-profile'),
  notFound: () =>
    showSnackBar({
      message: 'Product not found. Try again later or search another product',
      color: palette.snackRed,
      durationMs: 10_000,
      mode: 'replace',
      boundToScreen: true,
      action: { label: 'Close', color: palette.white },
    }),
};

/** The home page's search of a typed trace ID. */
export function searchTypedTraceId(text: string): Promise<void> {
  return searchByTraceId(paddedTraceId(text), homeSearchOutcome);
}
