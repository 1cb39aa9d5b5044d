import { Type, type Static, type TSchema } from 'typebox';

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  _per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};

export const LangQuery = {
  _lang_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  _lang: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};

/** Every GET may carry the organisation's API key, which scopes what it reads. */
export const ApiKeyQuery = {
  api_key: Type.Optional(Type.String({ maxLength: 200 })),
};

export const Meta = Type.Object({
  current_page: Type.Integer(),
  from: Type.Integer(),
  per_page: Type.Integer(),
  last_page: Type.Integer(),
  to: Type.Integer(),
  total: Type.Integer(),
});
export type Meta = Static<typeof Meta>;

export function paged<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), meta: Meta });
}

export interface Page {
  page: number;
  perPage: number;
  offset: number;
}

export function pageOf(q: { page?: number; _per_page?: number }, defaultPerPage = 20): Page {
  const page = q.page ?? 1;
  const perPage = q._per_page ?? defaultPerPage;
  return { page, perPage, offset: (page - 1) * perPage };
}

/** The "meta" of a list answer; "from" and "to" are 0 when the page is empty. */
export function metaOf(p: Page, total: number, count: number): Meta {
  return {
    current_page: p.page,
    from: count === 0 ? 0 : p.offset + 1,
    per_page: p.perPage,
    last_page: Math.max(1, Math.ceil(total / p.perPage)),
    to: count === 0 ? 0 : p.offset + count,
    total,
  };
}
