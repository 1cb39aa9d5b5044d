/*
 * Turns HTTP requests into calls on the repository functions and turns their results or refusals
 * into status codes, headers and JSON. Each handler first settles the organisation with
 * organisationOf and passes it on with the request data, so the repository knows whose records are
 * meant. On the way in, POST requests pass a content-type check and a JSON parser before their
 * handler runs; on the way out, events are either sent as stored or wrapped in a query document.
 * Paging holds no state on the server: the position travels in a token that the next request
 * brings back.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { ADMINS, type App, type Ctx } from '../context.js';
import { badRequest, HttpError, notFound } from '../lib/errors.js';
import { bodyCheckedByRoute, organisationOf } from '../lib/strict.js';
import {
  captureDocument,
  captureEvent,
  captureJob,
  DocumentRefused,
  eventById,
  queryEvents,
  type ErrorBehaviour,
} from './repository.js';
import { cbvWord } from './validate.js';

export const DEFAULT_CAPTURE_LIMIT = 20 * 1024 * 1024;
const EVENT_BODY_LIMIT = 1024 * 1024;
const CONTEXT = 'https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld';

/**
 * A plain property map and not a schema, so that it can be spread into EventsQuery and wrapped by
 * Type.Object in the other routes.
 */
const ApiKey = { api_key: Type.String({ minLength: 1, maxLength: 200 }) };
const Id = Type.String({ minLength: 1, maxLength: 500 });
const List = Type.String({ minLength: 1, maxLength: 4000 });
/**
 * Checks the shape only, and a zone is mandatory: 2024-05-01T10:00:00Z matches, the same time
 * without the Z does not.
 */
const Time = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?(Z|z|[+-]\\d{2}:\\d{2})$',
});

/**
 * Query values arrive as strings, so numbers are held to patterns here and converted in the
 * handler. The perPage pattern lets 1 to 9999 through; the handler then caps it.
 */
const EventsQuery = Type.Object({
  ...ApiKey,
  eventType: Type.Optional(List),
  EQ_bizStep: Type.Optional(List),
  EQ_bizLocation: Type.Optional(List),
  GE_eventTime: Type.Optional(Time),
  LT_eventTime: Type.Optional(Time),
  MATCH_epc: Type.Optional(List),
  MATCH_anyEPCClass: Type.Optional(List),
  perPage: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,3}$' })),
  nextPageToken: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' })),
});

const CaptureError = Type.Object({
  eventIndex: Type.Union([Type.Integer(), Type.Null()]),
  path: Type.String(),
  message: Type.String(),
});
/**
 * Both the 202 of the capture and the 200 of the later job lookup use this shape, so a change here
 * touches both answers.
 */
const CaptureJobAnswer = Type.Object({
  captureID: Type.String(),
  createdAt: Type.String(),
  finishedAt: Type.Union([Type.String(), Type.Null()]),
  running: Type.Boolean(),
  success: Type.Union([Type.Boolean(), Type.Null()]),
  captureErrorBehaviour: Type.Union([Type.Literal('rollback'), Type.Literal('proceed')]),
  errors: Type.Array(CaptureError),
});

/** Several values of one parameter, as the EPCIS query binding separates them: `a|b`. */
const values = (v: string | undefined) => (v === undefined ? undefined : v.split('|').filter(Boolean));

/**
 * Picks how a capture treats invalid events. A missing or blank header means rollback, and case
 * and outer spaces are ignored, so " Proceed " counts as proceed; another word is refused and not
 * replaced by the default.
 */
function behaviourOf(request: FastifyRequest): ErrorBehaviour {
  const h = request.headers['gs1-capture-error-behaviour'];
  // Node types a header as a string or a list of strings; of a list, the first entry counts.
  const v = (Array.isArray(h) ? h[0] : h)?.trim().toLowerCase();
  if (v === undefined || v === '' || v === 'rollback') return 'rollback';
  if (v === 'proceed') return 'proceed';
  throw badRequest('GS1-Capture-Error-Behaviour is rollback or proceed');
}

/**
 * Wraps the last row's number so that it fits a URL without escaping: 42 becomes "NDI". Even the
 * largest safe integer, 16 digits, gives 22 characters, within the 40 that EventsQuery accepts.
 */
function pageToken(after: number): string {
  return Buffer.from(String(after)).toString('base64url');
}

/**
 * Reverses pageToken. No token means position 0, the start of the results.
 */
function afterOf(token: string | undefined): number {
  if (token === undefined) return 0;
  const n = Number(Buffer.from(token, 'base64url').toString());
  // Decoding base64url does not throw on foreign input, so this test is what refuses it: "abc"
  // decodes to bytes that are no number, and Number gives NaN.
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest('nextPageToken is not one this server gave');
  return n;
}

/**
 * An event as the JSON binding writes CBV values: bare words. Events keep what was sent; only a CBV
 * URI (`urn:epcglobal:cbv:bizstep:shipping`) is written as its word in a query document.
 */
function inJsonForm(event: unknown): unknown {
  const e = event as Record<string, unknown>;
  // A shallow copy, so the event object handed in keeps its own values.
  const out = { ...e };
  for (const [k, kind] of [
    ['bizStep', 'bizstep'],
    ['disposition', 'disp'],
  ] as const) {
    if (typeof e[k] === 'string') {
      const word = cbvWord(e[k], kind);
      // cbvWord gives null for a URI outside the CBV, and the value then stays as sent:
      // example:myStep is kept, while urn:epcglobal:cbv:disp:in_transit becomes in_transit.
      if (word !== null) out[k] = word;
    }
  }
  return out;
}

/**
 * Builds the envelope afresh for each answer, with the time of the answer as creationDate. No
 * matches still give a full document, with an empty eventList.
 */
function queryDocument(events: unknown[]) {
  return {
    '@context': [CONTEXT],
    type: 'EPCISQueryDocument',
    schemaVersion: '2.0',
    creationDate: new Date().toISOString(),
    epcisBody: {
      queryResults: { queryName: 'SimpleEventQuery', resultsBody: { eventList: events.map(inJsonForm) } },
    },
  };
}

/**
 * EPCIS 2.0 capture and query (REST binding) for the organisations' own systems: documents and
 * single events in, the simple event query out, all within the organisation of `api_key`.
 */
export async function epcisRoutes(
  app: App,
  ctx: Ctx,
  options: { maxCaptureBytes?: number } = {},
): Promise<void> {
  const maxCaptureBytes = options.maxCaptureBytes ?? DEFAULT_CAPTURE_LIMIT;
  // JSON-LD is JSON: the same parser serves both types.
  app.addContentTypeParser('application/ld+json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      // Handing the error to done makes malformed JSON a 400 answer, and the handler is not
      // reached.
      done(new HttpError(400, 'The body is not JSON'), undefined);
    }
  });

  const config = { roles: ADMINS, scoped: true as const };

  // Documents and events are JSON (or JSON-LD); a form or a text is not read at all.
  app.addHook('onRequest', async (request) => {
    // onRequest runs before Fastify reads the body, so a wrong type is refused without parsing
    // anything. GET requests carry no document and pass.
    if (request.method !== 'POST') return;
    // Parameters are cut off before comparing: "application/JSON; charset=utf-8" becomes
    // application/json.
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json' && type !== 'application/ld+json')
      throw new HttpError(415, 'Send the document as application/json or application/ld+json');
  });

  app.post(
    '/capture',
    {
      bodyLimit: maxCaptureBytes,
      validatorCompiler: bodyCheckedByRoute,
      schema: {
        summary: 'Captures an EPCISDocument: its events and its location master data',
        description:
          'application/json or application/ld+json, at most ' +
          `${Math.round(maxCaptureBytes / 1024 / 1024)} MiB. Answers 202 with the capture job in Location. ` +
          'GS1-Capture-Error-Behaviour: rollback (default: one invalid event stores nothing) or proceed ' +
          '(the valid events are stored, the others listed in the job).',
        security: [{ bearer: [] }],
        querystring: Type.Object(ApiKey),
        response: { 202: CaptureJobAnswer },
      },
      config,
    },
    async (request, reply) => {
      const organisationId = organisationOf(request);
      // Read before the capture starts, so a bad header is refused while nothing has been stored
      // yet.
      const behaviour = behaviourOf(request);
      try {
        const { job } = await captureDocument(ctx.db, organisationId, request.body, behaviour);
        return reply
          .status(202)
          .header('Location', `/epcis/capture/${job.captureID}`)
          .header('GS1-EPCIS-Version', '2.0.0')
          .send(job);
      } catch (err) {
        // Only a refusal of the document becomes the client's error; other failures are rethrown
        // unchanged.
        if (err instanceof DocumentRefused) throw badRequest(err.message);
        throw err;
      }
    },
  );

  app.get(
    '/capture/:captureID',
    {
      validatorCompiler: bodyCheckedByRoute,
      schema: {
        summary: 'A capture job: whether it finished, succeeded, and the events it refused',
        security: [{ bearer: [] }],
        params: Type.Object({ captureID: Id }),
        querystring: Type.Object(ApiKey),
        response: { 200: CaptureJobAnswer },
      },
      config,
    },
    async (request) => {
      // The lookup takes the organisation along with the ID, and a job that is not found answers
      // as missing.
      const job = await captureJob(ctx.db, organisationOf(request), request.params.captureID);
      if (!job) throw notFound('No capture job of this organisation has this ID');
      return job;
    },
  );

  app.post(
    '/events',
    {
      bodyLimit: EVENT_BODY_LIMIT,
      validatorCompiler: bodyCheckedByRoute,
      schema: {
        summary: 'Captures one EPCIS event',
        description: 'Answers 201 with the event in Location; an eventID already stored is not stored again.',
        security: [{ bearer: [] }],
        querystring: Type.Object(ApiKey),
      },
      config,
    },
    async (request, reply) => {
      const organisationId = organisationOf(request);
      const result = await captureEvent(ctx.db, organisationId, request.body);
      // captureEvent reports a bad event in its result and does not throw DocumentRefused here, so
      // the handler tells the two outcomes apart by the "problem" key.
      if ('problem' in result) throw new HttpError(400, `The event is not valid: ${result.problem}`);
      return reply
        .status(201)
        .header('Location', `/epcis/events/${encodeURIComponent(result.eventID)}`)
        .send({ eventID: result.eventID, stored: result.stored });
    },
  );

  app.get(
    '/events/:eventID',
    {
      validatorCompiler: bodyCheckedByRoute,
      schema: {
        summary: 'One event as it was captured',
        security: [{ bearer: [] }],
        params: Type.Object({ eventID: Id }),
        querystring: Type.Object(ApiKey),
      },
      config,
    },
    async (request, reply) => {
      const event = await eventById(ctx.db, organisationOf(request), request.params.eventID);
      if (event === null) throw notFound('No event of this organisation has this eventID');
      // Sent without inJsonForm, so a CBV URI stays a URI here, although the query below writes it
      // as a bare word.
      return reply.type('application/ld+json').send(event);
    },
  );

  app.get(
    '/events',
    {
      validatorCompiler: bodyCheckedByRoute,
      schema: {
        summary: "The organisation's events matching the simple event query, as an EPCISQueryDocument",
        description:
          'Several values of a parameter are separated by |. Paged with perPage (default 30, at most ' +
          '1000); the next page is named in the Link header (rel="next") with nextPageToken.',
        security: [{ bearer: [] }],
        querystring: EventsQuery,
      },
      config,
    },
    async (request, reply) => {
      const organisationId = organisationOf(request);
      const q = request.query;
      // A missing perPage gives 30, and "5000" gives 1000.
      const perPage = Math.min(1000, q.perPage === undefined ? 30 : Number(q.perPage));
      const { events, lastId } = await queryEvents(ctx.db, organisationId, {
        eventType: values(q.eventType),
        bizStep: values(q.EQ_bizStep),
        bizLocation: values(q.EQ_bizLocation),
        geEventTime: q.GE_eventTime,
        ltEventTime: q.LT_eventTime,
        matchEpc: values(q.MATCH_epc),
        matchAnyEpcClass: values(q.MATCH_anyEPCClass),
        perPage,
        after: afterOf(q.nextPageToken),
      });
      if (lastId !== null) {
        // Starting from the query as it was sent carries the filters over to the next page. Using
        // set replaces the old token instead of adding a second one, and perPage is written as the
        // capped number.
        const params = new URLSearchParams(request.url.split('?')[1] ?? '');
        params.set('nextPageToken', pageToken(lastId));
        params.set('perPage', String(perPage));
        void reply.header('Link', `</epcis/events?${params.toString()}>; rel="next"`);
      }
      return reply.type('application/ld+json').send(queryDocument(events));
    },
  );
}
