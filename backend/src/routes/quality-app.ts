/*
 * Serves one read-only route that lists certifications page by page, with links to their
 * documents. The caller's query, role and organisation become a filter; certificationsPage runs
 * it, and certificationDocumentUrls is then asked about just the ids on that page. The handler
 * joins the two results by certification id.
 */
import { Type } from 'typebox';

import { scopedRead, type App, type Ctx } from '../context.js';
import { signedQuery } from '../lib/media-links.js';
import { ListQuery, paged, pageOf } from '../lib/paging.js';
import { baseUrlOf } from '../lib/urls.js';
import { certificationDocumentUrls } from './files.js';
import { certificationsPage } from './quality-app-repository.js';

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
          ...ListQuery,
          gtin13_product_id: Type.Optional(Type.Integer({ minimum: 1 })),
          is_public: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        }),
        response: { 200: paged(Certification) },
      },
      config: scopedRead(),
    },
    async (request, reply) => {
      const p = pageOf(request.query);
      const { gtin13_product_id, is_public } = request.query;
      // Internal audits stay internal: guests see public certifications whatever they ask for.
      const admin = request.auth?.role === 'administrator';
      // A guest who asks for is_public=0 sets both publicOnly and internalOnly. The repository
      // tests publicOnly first, so that guest still gets public rows. An administrator who leaves
      // is_public out sets neither flag and gets both kinds.
      const page = await certificationsPage(db, p, {
        gtin13ProductId: gtin13_product_id,
        publicOnly: !admin || is_public === 1,
        internalOnly: is_public === 0,
        organisationId: request.organisationId,
      });
      const rows = page.data;
      // Documents of internal certifications open only through signed links, given to
      // administrators, which a browser or proxy must not keep.
      if (admin && rows.some((r) => r.is_public !== 1)) void reply.header('Cache-Control', 'no-store');
      // The signing function is passed for administrators only; for everyone else it is undefined.
      const docs = await certificationDocumentUrls(
        db,
        baseUrlOf(request, ctx.publicUrl),
        rows.map((r) => r.id),
        admin ? (path) => signedQuery(ctx.mediaUrlSecret, path) : undefined,
      );
      // The database holds is_public as 0 or 1 while the answer schema wants a boolean. A
      // certification without documents has no entry in the map and gets an empty list, because
      // media is required.
      return {
        data: rows.map((r) => ({ ...r, is_public: r.is_public === 1, media: docs.get(r.id) ?? [] })),
        meta: page.meta,
      };
    },
  );
}
