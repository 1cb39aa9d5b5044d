/*
 * Serves nutritional profiles by product code, and the tags of a single profile. The first route
 * reads a page of profiles, then fetches their portions, elements and pictures side by side and
 * puts them together in memory by id. The second checks that the profile exists for the caller's
 * organisation before it reads the tags. Both take the organisation from the request, never from
 * the query string.
 */
import { Type } from 'typebox';

import { scopedRead, type App, type Ctx } from '../context.js';
import { notFound } from '../lib/errors.js';
import { ApiKeyQuery, LangQuery, ListQuery, paged, pageOf } from '../lib/paging.js';
import { baseUrlOf } from '../lib/urls.js';
import { productPictureUrls } from './files.js';
import {
  elementsOf,
  portionsOf,
  profileExists,
  profilesPage,
  profileTags,
} from './nutritional-profile-repository.js';
import { Nullable, Text } from './schemas.js';

/**
 * The shape toElement builds, field for field. Fastify leaves out properties the schema does not
 * name, so a field added there shows up in answers only once it is added here.
 */
export const NutritionalElement = Type.Object({
  id: Type.Integer(),
  element: Type.String(),
  unit: Type.String(),
  category_title: Type.String(),
  category_name: Type.String(),
  nutritient_category: Type.Object({ id: Type.Integer(), title: Type.String() }),
  pivot: Type.Object({ info_value: Type.String(), owner_id: Type.Integer(), element_id: Type.Integer() }),
});

/**
 * The flags are stored as numbers and answered as booleans, so the route converts them.
 * `product_tags` holds exactly one entry, the profile's own trade item, which meets its minimum of
 * one.
 */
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
      // The code is matched exactly, so blanks around it are cut first: " A12 " finds the profiles
      // of "A12". Leaving out is_active gives active and inactive ones alike.
      const page = await profilesPage(db, p, {
        code: request.query.code.trim(),
        isActive: request.query.is_active,
        organisationId: request.organisationId,
      });
      const rows = page.data;
      const ids = rows.map((r) => r.id);
      // These reads need only the page's rows and not each other, so they run together. Portions
      // and elements are looked up by profile id but pictures by trade item id, and mixing the two
      // would attach the pictures of another product. For an empty page none of the three sends a
      // query.
      const [portions, elements, pictures] = await Promise.all([
        portionsOf(db, ids),
        elementsOf(db, 'profile_nutrients', ids),
        productPictureUrls(
          db,
          baseUrlOf(request, ctx.publicUrl),
          rows.map((r) => r.gtin13_product_id),
        ),
      ]);
      // Fields are named one by one because the row also carries columns that belong elsewhere in
      // the answer, such as product_title and gtin13_product_id. Each profile picks its own
      // portions from the shared list, and one without elements or pictures gets empty arrays. Two
      // profiles of the same trade item both get its pictures.
      const data = rows.map((r) => ({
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
      // Each row gave one item, so the page's meta still fits.
      return { data, meta: page.meta };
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
      // profileTags filters by profile id alone, so this check is what keeps a scoped caller from
      // reading another organisation's tags.
      if (!(await profileExists(db, request.query.profile_id, request.organisationId)))
        throw notFound('Nutritional profile not found');
      // A profile without tags answers an empty list, unlike an unknown one, which is a 404.
      return { tags: await profileTags(db, request.query.profile_id) };
    },
  );
}
