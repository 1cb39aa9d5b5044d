/*
 * Serves GET routes that turn printed product addresses into answers and print the labels carrying
 * them. A request under /01/ is parsed, its GTIN and then its lot are looked up, and the first
 * failing step ends it with a refusal. A lot that is found is answered in one of three forms,
 * tried in a fixed order: linkset, web app page, redirect to the consumer page. The label routes
 * go the other way, from a lot's id to its address, which they draw as a QR code. The handlers
 * only read the database.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  buildDigitalLink,
  elementValue,
  parseDigitalLink,
  toGtin14,
  type Gs1Element,
} from '@traceability/gs1';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { ADMINS, type App, type Ctx } from '../context.js';
import { notFound } from '../lib/errors.js';
import { escapeHtml } from '../lib/html.js';
import { baseUrlOf } from '../lib/urls.js';
import { certificationDocumentUrls } from '../routes/files.js';
import { PREFIXES } from '../routes/prefixes.js';

import { labelPdf, labelSvg, type LabelContent } from './label.js';
import { findLotByGtinAndNumber, gtinKnown, labelLot, publicCertificates } from './repository.js';

/**
 * Must stay in lower case: `wantsLinkset` searches for it in a lower-cased Accept header.
 */
const LINKSET_TYPE = 'application/linkset+json';
/**
 * The closing slash is needed, since relation names such as `pip` are appended directly.
 */
const VOC = 'https://gs1.org/voc/';

/** A browser opening the address (a navigation) rather than an API caller or a linkset client. */
function wantsPage(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-dest'] === 'document') return true;
  return /text\/html/i.test(request.headers.accept ?? '');
}

/**
 * Only the exact value `all` selects the linkset; a request for `linkType=gs1:pip` goes on to the
 * page or the redirect unless its Accept header names the linkset type.
 */
function wantsLinkset(request: FastifyRequest, linkType: string | undefined): boolean {
  return linkType === 'all' || (request.headers.accept ?? '').toLowerCase().includes(LINKSET_TYPE);
}

/** A refusal: a short page for a browser, the usual JSON {"message"} otherwise. */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  // A 404 may otherwise be cached, and the lot could be added later; `no-cache` makes clients ask
  // again before reusing the refusal.
  void reply.status(status).header('Cache-Control', 'no-cache');
  if (!wantsPage(request)) return reply.type('application/json; charset=utf-8').send({ message });
  // The message can repeat a lot number taken from the address, so it is escaped before it enters
  // the HTML.
  return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${status === 404 ? 'Not found' : 'Not a valid product address'}</title></head>
<body style="font-family: sans-serif; margin: 2em"><p>${escapeHtml(message)}</p></body>
</html>`);
}

/**
 * The GS1 Digital Link resolver on the app's own origin: `/01/{gtin}/10/{lot}[/21/{serial}]`
 * opens the lot in the web app for a browser, answers the lot's links as an RFC 9264 linkset
 * for `linkType=all` or `Accept: application/linkset+json`, and otherwise redirects to the
 * lot's consumer page. `/.well-known/gs1resolver` describes it.
 */
export async function resolverRoutes(app: App, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // Looked up once, at registration: an `index.html` that appears later is not noticed until the
  // routes are registered again. Without one, browsers get the redirect.
  const webIndex = ctx.webDir && existsSync(join(ctx.webDir, 'index.html')) ? ctx.webDir : undefined;

  app.get('/.well-known/gs1resolver', { schema: { hide: true } }, async (request) => {
    const base = baseUrlOf(request, ctx.publicUrl);
    return {
      name: 'Traceability resolver',
      resolverRoot: base,
      supportedPrimaryKeys: ['01'],
      supportedKeyQualifiers: { '01': ['22', '10', '21'] },
      linkTypeDefaultCanBeLinkset: false,
      supportedLinkType: [
        { namespace: VOC, prefix: 'gs1:', profile: `${VOC}?show=linktypes` },
        ...['defaultLink', 'pip', 'certificationInfo', 'traceability'].map((t) => ({ linkType: `gs1:${t}` })),
      ],
      linksetMediaType: LINKSET_TYPE,
    };
  });

  // The wildcard accepts any depth of path, leaving `parseDigitalLink` to decide which keys and
  // qualifiers are valid.
  app.get('/01/*', { schema: { hide: true } }, async (request, reply) => {
    const base = baseUrlOf(request, ctx.publicUrl);
    const link = parseDigitalLink(`${request.protocol}://${request.host}${request.url}`);
    if (!link.ok)
      return refuse(request, reply, 400, `This is not a valid GS1 Digital Link address: ${link.message}`);
    const gtin = link.value.primaryKey.value;
    const lotNumber = elementValue(link.value.qualifiers, '10');
    // Tested before the lot so that the two 404 messages stay distinct. A GTIN-14 starting with 1
    // is refused here even when the item inside that case is in the catalogue, because only
    // indicator digit 0 maps to a stored GTIN-13.
    if (!(await gtinKnown(db, gtin))) return refuse(request, reply, 404, `No product has the GTIN ${gtin}`);
    if (lotNumber === undefined)
      return refuse(
        request,
        reply,
        404,
        `This address names the product ${gtin} but no lot: add /10/ and the lot number`,
      );
    const lot = await findLotByGtinAndNumber(db, gtin, lotNumber);
    if (!lot) return refuse(request, reply, 404, `The product ${gtin} has no lot ${lotNumber}`);

    // The canonical address: this origin, the key and its qualifiers, no other query.
    const anchor = buildDigitalLink(
      base,
      [link.value.primaryKey, ...link.value.qualifiers].filter((e): e is Gs1Element => e !== undefined),
    );
    const consumerPage = `${base}/consumer?code=${encodeURIComponent(lot.code)}`;
    // Set before the form is chosen, so the linkset, the page and the redirect all advertise the
    // linkset; refusals have already returned without it.
    void reply.header('Link', `<${anchor}?linkType=all>; rel="linkset"; type="${LINKSET_TYPE}"`);

    const linkType = (request.query as Record<string, unknown>)['linkType'];
    // Comes before the page test, so a browser opening `?linkType=all` sees the linkset. A
    // repeated `linkType` arrives as an array and counts as absent.
    if (wantsLinkset(request, typeof linkType === 'string' ? linkType : undefined)) {
      const certificates = await publicCertificates(db, lot.gtin13_product_id);
      // One call covers all the certificates. Below, a certificate with two documents yields two
      // links with the same title, and one without documents yields none.
      const documents = await certificationDocumentUrls(
        db,
        base,
        certificates.map((c) => c.id),
      );
      const page = { href: consumerPage, title: lot.product, type: 'text/html', hreflang: ['en'] };
      return reply.type(LINKSET_TYPE).send({
        linkset: [
          {
            anchor,
            [`${VOC}defaultLink`]: [page],
            [`${VOC}pip`]: [page],
            [`${VOC}certificationInfo`]: certificates.flatMap((c) =>
              (documents.get(c.id) ?? []).map((href) => ({
                href,
                title: `${c.certification_type_title} (${c.certification_authority_title})`,
              })),
            ),
            [`${VOC}traceability`]: [
              {
                href: `${base}${PREFIXES.ePlatform}/event/consumer?lot_id=${lot.id}`,
                title: `The supply-chain story of lot ${lot.number}`,
                type: 'application/json',
              },
            ],
          },
        ],
      });
    }
    if (wantsPage(request)) {
      // The web app reads the address it was opened with and opens the lot itself.
      if (!webIndex) return reply.redirect(consumerPage, 307);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webIndex);
    }
    // A temporary redirect, so clients keep using the printed address and its target may change.
    return reply.redirect(consumerPage, 307);
  });

  // Printable labels for packs, for the administrator: the lot's Digital Link as a QR code on
  // the public address, with the GTIN, the lot number and the trace ID for people.
  for (const format of ['svg', 'pdf'] as const) {
    // Both formats share this handler and differ only in the final rendering. The schema turns
    // `id` into an integer of at least 1 before the handler runs, which the cast below relies on.
    app.get(
      `${PREFIXES.ePlatform}/lot/:id/label.${format}`,
      {
        schema: {
          summary: `A printable label of a lot (${format.toUpperCase()}): its Digital Link QR code, GTIN, lot number and trace ID`,
          security: [{ bearer: [] }],
          params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
          querystring: Type.Object({ api_key: Type.Optional(Type.String({ maxLength: 200 })) }),
        },
        config: { roles: ADMINS, scoped: true },
      },
      async (request, reply) => {
        const { id } = request.params as { id: number };
        // A null `organisationId` searches all organisations; otherwise another organisation's lot
        // gives the same 404 as a missing one.
        const lot = await labelLot(db, id, request.organisationId);
        const gtin = lot ? toGtin14(lot.gtin13) : null;
        if (!lot || gtin === null) throw notFound(`No lot ${id}`);
        const content: LabelContent = {
          uri: buildDigitalLink(baseUrlOf(request, ctx.publicUrl), [
            { ai: '01', value: gtin },
            { ai: '10', value: lot.number },
          ]),
          gtin,
          lotNumber: lot.number,
          traceId: lot.trace_id,
          product: lot.product,
        };
        const name = `label-${lot.trace_id}.${format}`;
        void reply.header('Content-Disposition', `inline; filename="${name}"`);
        if (format === 'svg') return reply.type('image/svg+xml; charset=utf-8').send(labelSvg(content));
        return reply.type('application/pdf').send(labelPdf(content));
      },
    );
  }
}
