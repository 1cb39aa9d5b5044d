import { Type } from 'typebox';

import { READERS, type App, type Ctx } from '../context.js';
import { ApiKeyQuery, LangQuery, metaOf, paged, pageOf, PageQuery } from '../lib/paging.js';
import { baseUrlOf, mediaUrl } from '../lib/urls.js';

const Certification = Type.Object({
  id: Type.Integer(),
  gtin13_product_id: Type.Integer(),
  certification_type_title: Type.String(),
  certification_authority_title: Type.String(),
  valid_until: Type.String(),
  is_public: Type.Boolean(),
  media: Type.Array(Type.String()),
});

/** Service "quality-app/api": certifications of trade items and their documents. */
export async function qualityAppRoutes(app: App, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get(
    '/certification',
    {
      schema: {
        summary: 'Certifications of a GTIN-13 trade item; non-public ones only for administrators',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...PageQuery,
          ...LangQuery,
          ...ApiKeyQuery,
          gtin13_product_id: Type.Optional(Type.Integer({ minimum: 1 })),
          is_public: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        }),
        response: { 200: paged(Certification) },
      },
      config: { roles: READERS, scoped: true },
    },
    async (request) => {
      const p = pageOf(request.query);
      const { gtin13_product_id, is_public } = request.query;
      let q = db
        .selectFrom('certifications as c')
        .innerJoin('gtin13_products as g', 'g.id', 'c.gtin13_product_id');
      if (gtin13_product_id !== undefined) q = q.where('c.gtin13_product_id', '=', gtin13_product_id);
      // Internal audits stay internal: guests see public certifications whatever they ask for.
      const admin = request.auth?.role === 'administrator';
      if (!admin || is_public === 1) q = q.where('c.is_public', '=', 1);
      else if (is_public === 0) q = q.where('c.is_public', '=', 0);
      if (request.organisationId !== null) q = q.where('g.organisation_id', '=', request.organisationId);
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await q
        .select([
          'c.id',
          'c.gtin13_product_id',
          'c.certification_type_title',
          'c.certification_authority_title',
          'c.valid_until',
          'c.is_public',
        ])
        .orderBy('c.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      const docs = rows.length
        ? await db
            .selectFrom('certification_documents')
            .select(['certification_id', 'path'])
            .where(
              'certification_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('certification_id')
            .orderBy('position')
            .orderBy('id')
            .execute()
        : [];
      const base = baseUrlOf(request, ctx.publicUrl);
      return {
        data: rows.map((r) => ({
          ...r,
          is_public: r.is_public === 1,
          media: docs.filter((d) => d.certification_id === r.id).map((d) => mediaUrl(base, d.path)),
        })),
        meta: metaOf(p, Number(n), rows.length),
      };
    },
  );
}
