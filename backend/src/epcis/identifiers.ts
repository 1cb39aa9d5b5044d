import { digitalLinkPath, parseDigitalLink, parseEpcUrn, type AiValue } from '@traceability/gs1';

/** An identifier as the store and the queries compare it. */
export interface Normalised {
  /**
   * The GS1 key as a Digital Link path (`/01/09521234543213/10/LOT1`), the same for a URN and a
   * Digital Link URI on any host; an identifier that is no GS1 key is kept as sent.
   */
  key: string;
  /** GTIN-14 and lot number when it names a lot (a class or an instance with AI 10). */
  gtin: string | null;
  lot: string | null;
  /** GLN when it names a location or a party (AI 414 or 417, with or without extension). */
  gln: string | null;
}

/**
 * The GS1 key and its qualifiers an EPC URN or a Digital Link URI (any host) names; a Digital
 * Link's data attributes are not part of what it names.
 */
function elementsOf(identifier: string): AiValue[] | null {
  const epc = parseEpcUrn(identifier);
  if (epc) return epc.elements;
  const dl = parseDigitalLink(identifier);
  if (!dl.ok) return null;
  return [dl.value.primaryKey, ...dl.value.qualifiers].map((e): AiValue => [e.ai, e.value]);
}

export function normalise(identifier: string): Normalised {
  const elements = elementsOf(identifier);
  if (!elements || elements.length === 0) return { key: identifier, gtin: null, lot: null, gln: null };
  const get = (ai: string) => elements.find(([a]) => a === ai)?.[1] ?? null;
  const gtin = get('01');
  const lot = gtin === null ? null : get('10');
  return {
    key: digitalLinkPath(elements),
    gtin: lot === null ? null : gtin,
    lot,
    gln: get('414') ?? get('417'),
  };
}
