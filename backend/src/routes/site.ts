/*
 * Answers two kinds of request: a coordinate lookup that names the country, computed locally from
 * border data, and an HTML page that shows a document from an allowed origin. For the page, the
 * document address is cut from the raw URL, parsed, checked by origin, and only then written into
 * the page and its content policy. Each failed check on that path ends in one shared refusal,
 * which picks HTML or JSON by the kind of caller.
 */
import { feature, iso1A2Code } from '@rapideditor/country-coder';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { App, Ctx } from '../context.js';
import { HttpError } from '../lib/errors.js';
import { sameSecret } from '../lib/secrets.js';
import { escapeHtml } from '../lib/html.js';
import { baseUrlOf } from '../lib/urls.js';

/**
 * The lists hold at most one result with one address component, the country.
 */
const GeocodeAnswer = Type.Object({
  results: Type.Array(
    Type.Object({
      address_components: Type.Array(
        Type.Object({
          long_name: Type.String(),
          short_name: Type.String(),
          types: Type.Array(Type.String()),
        }),
      ),
      formatted_address: Type.String(),
      geometry: Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) }),
      types: Type.Array(Type.String()),
    }),
  ),
  status: Type.String(),
});

// An invalid query is answered with the "message" alone, like every other refusal.
const GeocodeRefusal = Type.Object({
  message: Type.String(),
  status: Type.Optional(Type.String()),
  results: Type.Optional(Type.Array(Type.Never())),
});

/**
 * The document address of a viewer URL. The app appends it after "url=" as it is, so everything
 * after the first "url=" belongs to it; an encoded address is decoded.
 */
export function documentAddressOf(rawUrl: string): string | null {
  // Works on the raw URL because a parsed query would end the address at its first "&". From the
  // query embedded=1&url=D?x=1&y=2 the result is D?x=1&y=2. Parameters for the viewer itself must
  // therefore stand before "url=".
  const q = rawUrl.indexOf('?');
  if (q < 0) return null;
  const query = rawUrl.slice(q + 1);
  // The (^|&) group keeps a parameter whose name merely ends in "url" from matching. The match may
  // include that "&", so the value starts after the full length of the match.
  const m = /(^|&)url=/.exec(query);
  if (!m) return null;
  let value = query.slice(m.index + m[0].length);
  // Only an address whose "http:" or "https:" is itself encoded gets decoded. A plain address
  // keeps its escapes, so a %20 in a file name stays as it is.
  if (/^https?%3A/i.test(value)) {
    try {
      value = decodeURIComponent(value);
    } catch {
      // A broken escape such as %zz makes decodeURIComponent throw; the viewer answers null with
      // status 400.
      return null;
    }
  }
  return value === '' ? null : value;
}

/** A browser opening the page (a navigation, an iframe, a web view) rather than an API caller. */
function wantsPage(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest'];
  if (dest === 'document' || dest === 'iframe' || dest === 'frame') return true;
  return /text\/html/i.test(request.headers.accept ?? '');
}

/**
 * Answers a viewer request that cannot be shown. A browser gets a short readable page (it is
 * drawn inside the app's document view), an API caller the usual JSON {"message"}.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  // Throwing leaves the JSON answer to the error handling. For a page the function returns the
  // body instead, so callers must return its result and do nothing after it.
  if (!wantsPage(request)) throw new HttpError(status, message);
  // The policy allows inline styles and nothing else to load. X-Frame-Options is removed so that
  // it cannot contradict frame-ancestors *.
  void reply
    .status(status)
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors *",
    )
    .removeHeader('X-Frame-Options')
    .type('text/html; charset=utf-8');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Document not shown</title>
<style>
html, body { margin: 0; height: 100%; background: #525659; color: #fff; font-family: system-ui, sans-serif; }
main { box-sizing: border-box; min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 32px 24px; text-align: center; }
h1 { font-size: 20px; margin: 0 0 12px; }
p { font-size: 16px; line-height: 1.4; margin: 0; max-width: 28em; color: rgba(255, 255, 255, 0.85); }
</style>
</head>
<body>
<main role="alert">
<h1>Document not shown</h1>
<p>${escapeHtml(message)}</p>
</main>
</body>
</html>
`;
}

/** The reverse-geocoding stand-in, the document viewer pages. */
export async function siteRoutes(app: App, ctx: Ctx): Promise<void> {
  app.get(
    '/maps/api/geocode/json',
    {
      schema: {
        summary: 'Reverse geocoding to the country, answered offline from country borders',
        querystring: Type.Object({
          latlng: Type.String({ maxLength: 100 }),
          key: Type.String({ maxLength: 200 }),
        }),
        response: { 200: GeocodeAnswer, 400: GeocodeRefusal, 403: GeocodeRefusal },
      },
    },
    async (request, reply) => {
      if (!sameSecret(request.query.key, ctx.settings.geocodingApiKey)) {
        return reply
          .status(403)
          .send({ message: 'The provided API key is invalid.', status: 'REQUEST_DENIED', results: [] });
      }
      // Accepts up to three whole digits per number, with optional sign, decimals and spaces
      // around the comma. The range is checked below.
      const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(request.query.latlng);
      const lat = m ? Number(m[1]) : NaN;
      const lng = m ? Number(m[2]) : NaN;
      // Text that did not match gives NaN, and comparisons with NaN are false, so the negated test
      // refuses it too. Rewritten as "lat > 90 || lng > 180" it would let NaN through.
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
        return reply.status(400).send({
          message: 'latlng must be a latitude and a longitude, such as 37.98,23.73',
          status: 'INVALID_REQUEST',
          results: [],
        });
      }
      // The border lookup takes longitude first, the reverse of the query: "37.98,23.73" is looked
      // up as [23.73, 37.98].
      const code = iso1A2Code([lng, lat]);
      // A valid point outside every country, such as the open sea, is a successful answer with no
      // results.
      if (!code) return { results: [], status: 'ZERO_RESULTS' };
      // The two-letter code stands in where the border data has no English name.
      const name = feature([lng, lat])?.properties.nameEn ?? code;
      return {
        results: [
          {
            address_components: [{ long_name: name, short_name: code, types: ['country', 'political'] }],
            formatted_address: name,
            geometry: { location: { lat, lng } },
            types: ['country', 'political'],
          },
        ],
        status: 'OK',
      };
    },
  );

  // Shared by both viewer paths. The checks run from cheap to specific: an address is present, it
  // parses as absolute, and its origin is allowed.
  const viewer = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = documentAddressOf(request.url);
    if (address === null) return refuse(request, reply, 400, 'Name the document in "url"');
    let doc: URL;
    try {
      doc = new URL(address);
    } catch {
      return refuse(request, reply, 400, '"url" is not an absolute address');
    }
    const own = [new URL(baseUrlOf(request, ctx.publicUrl)).origin, `${request.protocol}://${request.host}`];
    // A configured list replaces the server's own origins instead of adding to them. To show its
    // own documents as well, such a server must be in the list.
    const allowed = ctx.settings.documentOrigins.length ? ctx.settings.documentOrigins : own;
    // The protocol needs its own test because a blob: URL reports the origin of the address inside
    // it and could pass the origin check alone. Origins compare scheme, host and port together.
    if ((doc.protocol !== 'http:' && doc.protocol !== 'https:') || !allowed.includes(doc.origin)) {
      return refuse(request, reply, 403, 'Documents from this address are not shown here');
    }
    // Scripts on the page may fetch from these origins only, so every allowed document origin has
    // to be listed. The Set drops repeats.
    const connect = [...new Set(["'self'", ...allowed])].join(' ');
    void reply
      .header(
        'Content-Security-Policy',
        [
          "default-src 'self'",
          "script-src 'self' 'wasm-unsafe-eval'",
          "worker-src 'self' blob:",
          `connect-src ${connect}`,
          "img-src 'self' data: blob:",
          "style-src 'self' 'unsafe-inline'",
          "font-src 'self' data:",
          "object-src 'none'",
          "base-uri 'none'",
          // The app shows these pages in a web view or an iframe, also from its dev server.
          'frame-ancestors *',
        ].join('; '),
      )
      .removeHeader('X-Frame-Options')
      .type('text/html; charset=utf-8');
    // The address reaches the script through data-url, in the normalised form that was checked and
    // escaped for the attribute. The script is a separate file because script-src does not permit
    // inline code.
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Document</title>
<link rel="stylesheet" href="/viewer-assets/viewer.css">
</head>
<body>
<div id="status" role="status">Loading document…</div>
<main id="pages" data-url="${escapeHtml(doc.href)}"></main>
<script type="module" src="/viewer-assets/viewer.js"></script>
</body>
</html>
`;
  };

  // url is optional so that a request without it passes validation and gets the readable refusal.
  // The handler reads the raw URL, not this parsed value.
  const viewerSchema = {
    summary: 'A page showing a PDF document with pdf.js, from an allowed origin',
    produces: ['text/html'],
    querystring: Type.Object({ url: Type.Optional(Type.String()), embedded: Type.Optional(Type.String()) }),
  };
  app.get('/viewer', { schema: viewerSchema }, viewer);
  app.get('/gview', { schema: viewerSchema }, viewer);
}
