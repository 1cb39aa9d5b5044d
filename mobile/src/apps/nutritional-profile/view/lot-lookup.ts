import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { read, write } from '@/global/cells';
import { loading, lookupNoConnection } from '@/global/lookup-cells';
import { showNoConnection } from '@/global/view/widgets/no-connection';

import { nutritionalProfileVM } from '../providers/nutritional-profile-providers';

/** What a screen does with a lot lookup's outcome, besides the retry offer they all share. */
export interface LookupOutcome {
  /** The lot's product was found: open its dashboard. */
  found(): void;
  /** No product: say so (or only log it). */
  notFound(): void;
}

/** A lookup is under way (of any caller); `loading` cannot tell, as start-up raises it too. */
let lookingUp = false;

/**
 * Runs one lot lookup with the busy flag up, then acts on its outcome: the dashboard when the
 * product was found, the no-connection notice with `retry` when the back end was out of reach,
 * else the screen's not-found step. A start while a lookup is under way (a second tap, a held
 * Enter, a scan meanwhile) is ignored: two lookups at once would race for the product cells.
 */
export async function lookUpLot(
  lookup: () => Promise<unknown>,
  outcome: LookupOutcome,
  retry: () => void,
): Promise<void> {
  if (lookingUp) return;
  lookingUp = true;
  write(loading, true);
  try {
    await lookup();
    if (read(gtin13ProductPod) != null) outcome.found();
    else if (read(lookupNoConnection)) showNoConnection(retry);
    else outcome.notFound();
  } finally {
    lookingUp = false;
    write(loading, false);
  }
}

/** Looks a six-digit trace ID up and acts on the outcome; a retry looks it up again. */
export function searchByTraceId(traceId: string, outcome: LookupOutcome): Promise<void> {
  return lookUpLot(
    () => read(nutritionalProfileVM).getNutritionalProfileByTraceId(traceId),
    outcome,
    () => void searchByTraceId(traceId, outcome),
  );
}
