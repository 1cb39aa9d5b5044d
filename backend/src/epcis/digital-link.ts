import type { AiValue } from '@traceability/gs1';

/**
 * Interim reader of Digital Link paths until the shared parser is in gs1/: the primary key and its
 * qualifiers, in order, from a URI on any host. Null when it is not a Digital Link URI.
 */
export function digitalLinkElements(uri: string): AiValue[] | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const parts = url.pathname.split('/').filter((p) => p !== '');
  const keys = ['01', '00', '414', '417', '8003', '8004', '8018', '8017', '253', '255'];
  const start = parts.findIndex((p, i) => keys.includes(p) && i % 1 === 0 && i + 1 < parts.length);
  if (start < 0 || (parts.length - start) % 2 !== 0) return null;
  const out: AiValue[] = [];
  for (let i = start; i < parts.length; i += 2) {
    let value: string;
    try {
      value = decodeURIComponent(parts[i + 1]!);
    } catch {
      return null;
    }
    if (!/^\d{2,4}$/.test(parts[i]!)) return null;
    out.push([parts[i]!, value]);
  }
  const [ai, key] = out[0]!;
  if (ai === '01' && !/^\d{14}$/.test(key) && !/^\d{8}$|^\d{12,13}$/.test(key)) return null;
  if (ai === '01') out[0] = ['01', key.padStart(14, '0')];
  return out;
}
