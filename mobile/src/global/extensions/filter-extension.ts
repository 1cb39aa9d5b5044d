import { Filter } from '../model/filter';

export const FilterExtension = {
  /** The query map of a paged list: "page" and "_per_page" first, then every filter in order. */
  toMap(filters: readonly Filter[]): Record<string, string> {
    const first = filters[0] ?? new Filter('page', 1);
    const map: Record<string, string> = { page: String(first.value), _per_page: '20' };
    for (const f of filters) Object.assign(map, f.toJson());
    return map;
  },
};
