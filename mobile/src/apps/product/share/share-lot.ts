import { Platform, Share } from 'react-native';

import { config, schemeFor } from '@/config';
import { debugLog } from '@/global/debug-log';
import { lotAddress } from '@/routes/addresses';

/** How a share ended: handed to a share sheet, copied for want of one, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * The lot's link as the shopper can send it: in a browser the address the app is served from,
 * on a phone the app links' domain.
 */
export function lotLink(traceId: string): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}${lotAddress(traceId)}`;
  }
  const host = config.deepLinkDomain;
  return `${schemeFor(host)}://${host}${lotAddress(traceId)}`;
}

function isDismissal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/**
 * Offers the product and its lot's link to the system share sheet (React Native's on phones, the
 * Web Share API in browsers); where a browser has none, the link is copied instead.
 */
export async function shareLot(productName: string, link: string): Promise<ShareOutcome> {
  if (Platform.OS !== 'web') {
    try {
      // Android shares the message only, so the link goes in it as well.
      await Share.share({ title: productName, message: `${productName} ${link}`, url: link });
      return 'shared';
    } catch (e) {
      debugLog('Share failed:', String(e));
      return 'failed';
    }
  }
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: productName, text: productName, url: link });
      return 'shared';
    } catch (e) {
      // The shopper closed the sheet: nothing more to do. Any other refusal falls back to a copy.
      if (isDismissal(e)) return 'shared';
      debugLog('Share failed:', String(e));
    }
  }
  try {
    if (!nav?.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(link);
    return 'copied';
  } catch (e) {
    debugLog('Copy failed:', String(e));
    return 'failed';
  }
}
