import { sql, type SelectQueryBuilder } from 'kysely';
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

/** The rows a list's query stands for, before any page is cut from it. */
export async function countOf<DB, TB extends keyof DB>(
  q: SelectQueryBuilder<DB, TB, object>,
): Promise<number> {
  const row = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number((row as { n: number | bigint }).n);
}

/** Any selecting query a page can be cut from. */
interface Pageable<R> {
  limit(n: number): { offset(n: number): { execute(): Promise<R[]> } };
}

/**
 * A list answer: counts what `q` stands for, reads page `p` of what `select(q)` selects (its
 * order included), and shapes those rows into the answer's items.
 */
export async function pagedAnswer<DB, TB extends keyof DB, R, T = R>(
  q: SelectQueryBuilder<DB, TB, object>,
  p: Page,
  select: (q: SelectQueryBuilder<DB, TB, object>) => Pageable<R>,
  shape: (rows: R[]) => T[] | Promise<T[]> = (rows) => rows as unknown as T[],
): Promise<{ data: T[]; meta: Meta }> {
  const [total, rows] = await Promise.all([
    countOf(q),
    select(q).limit(p.perPage).offset(p.offset).execute(),
  ]);
  return { data: await shape(rows), meta: metaOf(p, total, rows.length) };
}

/** The query parameters every list takes. */
export const ListQuery = { ...PageQuery, ...LangQuery, ...ApiKeyQuery };

/**
 * A list answer from prepared statements: reads the page first and counts only when the page
 * cannot tell the total (a full page, or an empty one past the first), so a lookup that finds its
 * one lot costs one statement.
 */
export async function preparedPage<R, T = R>(
  p: Page,
  page: (limit: number, offset: number) => R[] | Promise<R[]>,
  count: () => number | Promise<number>,
  shape: (rows: R[]) => T[] = (rows) => rows as unknown as T[],
): Promise<{ data: T[]; meta: Meta }> {
  const rows = await page(p.perPage, p.offset);
  const known = rows.length < p.perPage && (rows.length > 0 || p.offset === 0);
  const total = known ? p.offset + rows.length : await count();
  return { data: shape(rows), meta: metaOf(p, total, rows.length) };
}
