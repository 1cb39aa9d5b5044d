/** `list` cut into runs of `size` (the last one shorter), e.g. to keep an "in (…)" list short. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
