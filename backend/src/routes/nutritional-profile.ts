import { Type } from 'typebox';

import { scopedRead, type App, type Ctx } from '../context.js';
import type { Db } from '../db/database.js';
import { notFound } from '../lib/errors.js';
import { ApiKeyQuery, LangQuery, ListQuery, paged, pagedAnswer, pageOf } from '../lib/paging.js';
import { baseUrlOf } from '../lib/urls.js';
import { productPictureUrls } from './files.js';
import { Nullable, Text } from './schemas.js';

export const NutritionalElement = Type.Object({
  id: Type.Integer(),
  element: Type.String(),
  unit: Type.String(),
  category_title: Type.String(),
  category_name: Type.String(),
  nutritient_category: Type.Object({ id: Type.Integer(), title: Type.String() }),
  pivot: Type.Object({ info_value: Type.String(), owner_id: Type.Integer(), element_id: Type.Integer() }),
});

const Profile = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  brick_id: Type.Integer(),
  option_id: Nullable(Type.Integer()),
  option_title: Nullable(Type.String()),
  gpc_class_description: Type.String(),
  gpc_family_description: Type.String(),
  gpc_brick_description: Type.String(),
  sys_country_title: Type.String(),
  sys_district_title: Type.String(),
  place: Type.String(),
  specific: Nullable(Type.String()),
  is_active: Type.Boolean(),
  portions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      value: Type.Number(),
      label: Type.String(),
      is_active: Type.Boolean(),
    }),
  ),
  nutritional_elements: Type.Array(NutritionalElement),
  nutritional_profile_product: Type.Object({
    product_id: Type.Integer(),
    nutritional_profile_id: Type.Integer(),
    product_tags: Type.Array(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        tips: Type.String(),
        about: Type.String(),
        media: Type.Array(Type.String()),
      }),
      { minItems: 1 },
    ),
  }),
});

/** Elements with their amounts, as both profiles and consumer allowances carry them. */
export function categoryName(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

export async function elementsOf(
  db: Db,
  table: 'profile_nutrients' | 'consumer_profile_nutrients',
  ownerIds: number[],
) {
  if (ownerIds.length === 0) return new Map<number, ReturnType<typeof toElement>[]>();
  // The two tables differ only in the name of the owner's column.
  const owned =
    table === 'profile_nutrients'
      ? db
          .selectFrom('profile_nutrients')
          .select(['profile_id as owner_id', 'nutrient_id', 'info_value'])
          .where('profile_id', 'in', ownerIds)
      : db
          .selectFrom('consumer_profile_nutrients')
          .select(['consumer_profile_id as owner_id', 'nutrient_id', 'info_value'])
          .where('consumer_profile_id', 'in', ownerIds);
  const rows = await db
    .selectFrom(owned.as('pn'))
    .innerJoin('nutrients as n', 'n.id', 'pn.nutrient_id')
    .innerJoin('nutrient_categories as c', 'c.id', 'n.category_id')
    .select([
      'pn.owner_id',
      'n.id',
      'n.name',
      'n.unit',
      'c.id as category_id',
      'c.title as category_title',
      'pn.info_value',
    ])
    .orderBy('c.position')
    .orderBy('n.position')
    .orderBy('n.id')
    .execute();
  const map = new Map<number, ReturnType<typeof toElement>[]>();
  for (const r of rows) {
    const list = map.get(r.owner_id) ?? [];
    list.push(toElement(r));
    map.set(r.owner_id, list);
  }
  return map;
}

function toElement(r: {
  owner_id: number;
  id: number;
  name: string;
  unit: string;
  category_id: number;
  category_title: string;
  info_value: string;
}) {
  return {
    id: r.id,
    element: r.name,
    unit: r.unit,
    category_title: r.category_title,
    category_name: categoryName(r.category_title),
    nutritient_category: { id: r.category_id, title: r.category_title },
    pivot: { info_value: r.info_value, owner_id: r.owner_id, element_id: r.id },
  };
}

/** Service "nutritional-profile/api": what 100 g of a product contains, and its tags. */
export async function nutritionalProfileRoutes(app: App, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get(
    '/nutritional-profile/code',
    {
      schema: {
        summary: "Nutritional profiles by product code (the lot's template product code)",
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          code: Text(100),
          is_active: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        }),
        response: { 200: paged(Profile) },
      },
      config: scopedRead(),
    },
    async (request) => {
      const p = pageOf(request.query);
      let q = db.selectFrom('nutritional_profiles as np').where('np.code', '=', request.query.code.trim());
      if (request.query.is_active !== undefined) q = q.where('np.is_active', '=', request.query.is_active);
      if (request.organisationId !== null) q = q.where('np.organisation_id', '=', request.organisationId);
      return pagedAnswer(
        q,
        p,
        (q) =>
          q
            .innerJoin('gtin13_products as g', 'g.id', 'np.gtin13_product_id')
            .selectAll('np')
            .select(['g.product_title', 'g.tips', 'g.about'])
            .orderBy('np.id'),
        async (rows) => {
          const ids = rows.map((r) => r.id);
          const [portions, elements, pictures] = await Promise.all([
            ids.length
              ? db
                  .selectFrom('portions')
                  .selectAll()
                  .where('profile_id', 'in', ids)
                  .orderBy('position')
                  .orderBy('id')
                  .execute()
              : [],
            elementsOf(db, 'profile_nutrients', ids),
            productPictureUrls(
              db,
              baseUrlOf(request, ctx.publicUrl),
              rows.map((r) => r.gtin13_product_id),
            ),
          ]);
          return rows.map((r) => ({
            id: r.id,
            code: r.code,
            name: r.name,
            brick_id: r.brick_id,
            option_id: r.option_id,
            option_title: r.option_title,
            gpc_class_description: r.gpc_class_description,
            gpc_family_description: r.gpc_family_description,
            gpc_brick_description: r.gpc_brick_description,
            sys_country_title: r.sys_country_title,
            sys_district_title: r.sys_district_title,
            place: r.place,
            specific: r.specific,
            is_active: r.is_active === 1,
            portions: portions
              .filter((x) => x.profile_id === r.id)
              .map((x) => ({ id: x.id, value: x.value, label: x.label, is_active: x.is_active === 1 })),
            nutritional_elements: elements.get(r.id) ?? [],
            nutritional_profile_product: {
              product_id: r.gtin13_product_id,
              nutritional_profile_id: r.id,
              product_tags: [
                {
                  id: r.gtin13_product_id,
                  title: r.product_title,
                  tips: r.tips,
                  about: r.about,
                  media: pictures.get(r.gtin13_product_id) ?? [],
                },
              ],
            },
          }));
        },
      );
    },
  );

  app.get(
    '/nutritional-profile/profile-tags',
    {
      schema: {
        summary: "A nutritional profile's tags (camel-case texts)",
        security: [{ bearer: [] }],
        querystring: Type.Object({ ...LangQuery, ...ApiKeyQuery, profile_id: Type.Integer({ minimum: 1 }) }),
        response: { 200: Type.Object({ tags: Type.Array(Type.String()) }) },
      },
      config: scopedRead(),
    },
    async (request) => {
      let q = db.selectFrom('nutritional_profiles').select('id').where('id', '=', request.query.profile_id);
      if (request.organisationId !== null) q = q.where('organisation_id', '=', request.organisationId);
      if (!(await q.executeTakeFirst())) throw notFound('Nutritional profile not found');
      const tags = await db
        .selectFrom('profile_tags')
        .select('tag')
        .where('profile_id', '=', request.query.profile_id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return { tags: tags.map((t) => t.tag) };
    },
  );
}
