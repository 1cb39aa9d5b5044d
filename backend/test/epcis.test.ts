/*
 * Drives a running server over HTTP and checks how EPCIS documents are captured, queried and
 * turned into the consumer story of a lot, with the GS1 JSON Schema as an independent judge of
 * what counts as valid. One server, an admin token and the API keys of two organisations are set
 * up once and shared by most tests; the older-table suite starts servers of its own. Stored events
 * build up across tests, so checks compare counts before and after, use fresh identifiers or
 * filter by title. The story tests of the honey lot build on one another and must run in their
 * written order. Requests go through small helpers that default to the admin token and the first
 * organisation's key.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Ajv } from 'ajv';
import formats from 'ajv-formats';

import { withCheckDigit } from '@traceability/gs1';

import { repoRoot } from '../src/settings.js';
import { startServer, type Body, type TestServer } from './helpers.js';

// GS1's example documents and JSON Schema, kept beside the repository.
const EXAMPLES_DIR = join(repoRoot, '..', 'shared', 'epcis');
/**
 * The examples are read while the module loads, before any hook runs, so a missing directory fails
 * the whole file at once rather than one test.
 */
const examples = readdirSync(EXAMPLES_DIR)
  .filter((f) => f.endsWith('.jsonld'))
  .map((f) => ({ name: f, text: readFileSync(join(EXAMPLES_DIR, f), 'utf8') }));

// GS1's published JSON Schema, the oracle of what an EPCIS 2.0 document is (draft-07).
const ajv = new Ajv({ allErrors: false, strict: false });
// The package's CommonJS default export, however the loader hands it over.
const addFormats = ((formats as unknown as { default?: unknown }).default ?? formats) as (a: Ajv) => Ajv;
// Formats must be registered before the schema is compiled. With strict mode off, Ajv only warns
// about a format it does not know and skips it, so values such as a malformed date-time could then
// pass the oracle.
addFormats(ajv);
/**
 * The compiled validator keeps the errors of its latest call in schemaValid.errors and replaces
 * them on the next call, so a failure message has to be built straight after the validation it
 * describes.
 */
const schemaValid = ajv.compile(
  JSON.parse(readFileSync(join(EXAMPLES_DIR, 'EPCIS-JSON-Schema.json'), 'utf8')),
);

/**
 * Filled by the hook below. Helpers use these as parameter defaults, which are evaluated at call
 * time, so a helper may be defined here but must not be called before the hook has finished.
 */
let s: TestServer;
let admin: string;
let keyA: string; // Aegean Harvest Cooperative
let keyB: string; // Cretan Sun Growers

// The server has to be up before the token and keys can be fetched. The 512 KiB capture limit is
// set low so that the oversized document in the 4xx test crosses it with a few thousand events.
before(async () => {
  s = await startServer({ captureMaxBytes: 512 * 1024 });
  admin = await s.adminToken();
  keyA = await s.apiKeyOf('Aegean Harvest Cooperative');
  keyB = await s.apiKeyOf('Cretan Sun Growers');
});
after(() => s.close());

/**
 * Sends a string body exactly as given, which lets tests post malformed JSON, and serialises
 * anything else. Caller headers are spread last, so they win over the defaults of the same
 * spelling.
 */
async function post(
  path: string,
  body: string | object,
  options: { token?: string | null; type?: string; headers?: Record<string, string> } = {},
) {
  // Leaving the token out means the admin token, while an explicit null means no Authorization
  // header at all; the two must stay distinct for the test of an unauthenticated request.
  const token = options.token === undefined ? admin : options.token;
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': options.type ?? 'application/ld+json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...options.headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text first. If it does not parse as
  // JSON, the text itself is returned as the body, and the assertions can still show it.
  const text = await res.text();
  let json: Body = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, body: json, headers: res.headers };
}

/**
 * The key is percent-encoded here because it goes into the URL by hand. Extra headers are how a
 * test picks the capture error behaviour.
 */
const capture = (doc: string | object, key = keyA, headers: Record<string, string> = {}) =>
  post(`/epcis/capture?api_key=${encodeURIComponent(key)}`, doc, { headers });

/**
 * Parameters go through URLSearchParams, so EPC URNs, Digital Links and the | separator may be
 * passed unescaped. The bearer token is the admin's even when the key belongs to the other
 * organisation, so differences between keys come from the key alone.
 */
const query = (params: Record<string, string>, key = keyA) =>
  s.get(`/epcis/events?${new URLSearchParams({ api_key: key, ...params }).toString()}`, admin);

/**
 * Counts rows of both organisations together. Tests take a reading first and assert on the
 * difference, since earlier tests leave their events behind.
 */
async function eventCount(): Promise<number> {
  return (await s.query<{ n: number }>('SELECT count(*) AS n FROM epcis_events'))[0]!.n;
}

/**
 * Shared by the whole file, so neither an eventID nor a default EPC repeats between tests. A clash
 * would be treated as a repeat of a stored event and would upset the counts.
 */
let serial = 0;
/** A fresh ObjectEvent with its own eventID. */
function objectEvent(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The number goes into both the eventID and the EPC: serial 7 gives an ID ending in 000000000007
  // and an EPC ending in .7. Fields in extra are spread last, and one set to undefined disappears
  // when the event is serialised, which is how tests send an event without an eventID.
  serial += 1;
  return {
    type: 'ObjectEvent',
    eventID: `urn:uuid:00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    action: 'OBSERVE',
    bizStep: 'receiving',
    epcList: [`urn:epc:id:sgtin:0614141.107346.${serial}`],
    eventTime: '2026-03-01T10:00:00.000+02:00',
    eventTimeZoneOffset: '+02:00',
    ...extra,
  };
}

/**
 * The header key is left out entirely when no header is given, so the document does not carry an
 * empty epcisHeader. The events are placed in the list in the order given, and error indexes refer
 * to that order.
 */
function documentOf(events: unknown[], header?: unknown): Record<string, unknown> {
  return {
    '@context': ['https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld'],
    type: 'EPCISDocument',
    schemaVersion: '2.0',
    creationDate: '2026-03-01T10:00:00Z',
    ...(header ? { epcisHeader: header } : {}),
    epcisBody: { eventList: events },
  };
}

describe('capture', () => {
  // The schema check comes first, so that a failure tells apart a bad example from a capture that
  // refuses a good one. The 202 says only that the job was taken; whether the events were stored
  // is told by success in the body.
  it("stores every one of GS1's examples as it is, which the schema also accepts", async () => {
    for (const { name, text } of examples) {
      assert.equal(schemaValid(JSON.parse(text)), true, `${name}: ${ajv.errorsText(schemaValid.errors)}`);
      const res = await capture(text);
      assert.equal(res.status, 202, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.success, true, `${name}: ${JSON.stringify(res.body.errors)}`);
      const location = res.headers.get('location')!;
      assert.match(location, /^\/epcis\/capture\/[0-9a-f]{32}$/);
      const job = await s.get(`${location}?api_key=${keyA}`, admin);
      assert.equal(job.status, 200);
      // The job read back equals the answer to the POST, including running as false, so the
      // capture has already finished when the POST returns. Later tests rely on this and read
      // events immediately, without polling.
      assert.deepEqual(job.body, res.body);
      assert.equal(job.body.running, false);
      assert.equal(job.body.captureErrorBehaviour, 'rollback');
      assert.ok(job.body.finishedAt >= job.body.createdAt);
    }
    // The event comes back as it was sent, with its record time.
    const sent = JSON.parse(examples.find((e) => e.name === 'Example_9.6.1-ObjectEvent.jsonld')!.text)
      .epcisBody.eventList[1];
    // An eventID is a URI with colons and possibly slashes, so it must be encoded to stay a single
    // path segment.
    const got = await s.get(`/epcis/events/${encodeURIComponent(sent.eventID)}?api_key=${keyA}`, admin);
    assert.equal(got.status, 200);
    // recordTime is the one field added by the server. It is split off so that the rest can be
    // compared exactly with what was sent, extension fields included.
    const { recordTime, ...rest } = got.body;
    assert.deepEqual(rest, sent);
    assert.equal(got.body['example:myField'], 'Example of a vendor/user extension');
    assert.match(recordTime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each broken variant of a valid document is refused by the schema and by the capture.
  const broken: [string, (e: Record<string, unknown>) => void][] = [
    ['eventTime removed', (e) => delete e.eventTime],
    ['eventTimeZoneOffset removed', (e) => delete e.eventTimeZoneOffset],
    ['action removed', (e) => delete e.action],
    ['type removed', (e) => delete e.type],
    ['offset +15:00', (e) => (e.eventTimeZoneOffset = '+15:00')],
    ['offset without colon', (e) => (e.eventTimeZoneOffset = '+0200')],
    ['action CHANGE', (e) => (e.action = 'CHANGE')],
    ['action in lower case', (e) => (e.action = 'observe')],
    ['epcList a text', (e) => (e.epcList = 'urn:epc:id:sgtin:0614141.107346.1')],
    [
      'quantity a text',
      (e) => (e.quantityList = [{ epcClass: 'urn:epc:class:lgtin:4012345.012345.1', quantity: '5' }]),
    ],
    ['eventTime not a time', (e) => (e.eventTime = 'yesterday')],
    ['bizStep neither CBV word nor URI', (e) => (e.bizStep = 'harvest')],
    ['unknown event type', (e) => (e.type = 'ThingEvent')],
    ['field without namespace', (e) => (e.myField = 1)],
    ['no EPCs at all', (e) => delete e.epcList],
  ];
  // Each round sends a valid event at index 0 and the broken one at index 1. That shows both that
  // the error points at the right event and that rollback also discards the valid one before it.
  it('refuses what the schema refuses, names the event and stores nothing under rollback', async () => {
    // Read once for the whole loop: since no round may store anything, the count must still be
    // this number after each of them.
    const before = await eventCount();
    for (const [what, breakIt] of broken) {
      const good = objectEvent();
      const bad = objectEvent();
      breakIt(bad);
      const doc = documentOf([good, bad]);
      assert.equal(schemaValid(doc), false, `the schema takes ${what}`);
      // The untouched event passes on its own, so the refusal of the pair can come only from the
      // one change made by breakIt.
      assert.equal(schemaValid(documentOf([good])), true);
      const res = await capture(doc);
      // A capture with invalid events still answers 202. The failure shows in success and errors,
      // both here and when the job is fetched again, so a client cannot go by the status alone.
      assert.equal(res.status, 202, what);
      assert.equal(res.body.success, false, what);
      assert.equal(res.body.errors.length, 1, `${what}: ${JSON.stringify(res.body.errors)}`);
      assert.equal(res.body.errors[0].eventIndex, 1, what);
      assert.equal(typeof res.body.errors[0].message, 'string');
      const job = await s.get(`${res.headers.get('location')}?api_key=${keyA}`, admin);
      assert.equal(job.body.success, false);
      assert.equal(await eventCount(), before, `${what}: the valid event was stored`);
    }
  });

  // The invalid event stands between two valid ones, so storing both proves that the capture goes
  // on after a failure. The error index stays that of the sent list, here 1, and the count grows
  // by 2.
  it('under proceed stores the valid events and lists the others', async () => {
    const good = [objectEvent(), objectEvent()];
    const bad = objectEvent({ eventTimeZoneOffset: '2 hours' });
    const before = await eventCount();
    const res = await capture(documentOf([good[0], bad, good[1]]), keyA, {
      'GS1-Capture-Error-Behaviour': 'proceed',
    });
    assert.equal(res.status, 202);
    assert.equal(res.body.captureErrorBehaviour, 'proceed');
    assert.equal(res.body.success, false);
    assert.deepEqual(
      res.body.errors.map((e: Body) => [e.eventIndex, e.path]),
      [[1, 'eventTimeZoneOffset']],
    );
    assert.equal(await eventCount(), before + 2);
    for (const e of good)
      assert.equal(
        (await s.get(`/epcis/events/${encodeURIComponent(e.eventID as string)}?api_key=${keyA}`, admin))
          .status,
        200,
      );
  });

  // The counts trace as follows: the first capture sends an ID twice plus one event without an ID
  // and adds 2; the second adds only a new copy of the event without an ID, making 3; the single
  // post makes 4; the last repeat adds nothing.
  it('stores an eventID once, also within one document, and gives events without one a urn:uuid', async () => {
    const e = objectEvent();
    const doc = documentOf([e, { ...e }, objectEvent({ eventID: undefined })]);
    const before = await eventCount();
    assert.equal((await capture(doc)).body.success, true);
    assert.equal(await eventCount(), before + 2);
    const again = await capture(doc);
    assert.equal(again.body.success, true);
    // The event without an ID is a new one each time; the other is not stored again.
    assert.equal(await eventCount(), before + 3);
    // The single-event endpoint stores directly and answers 201 with the event's own location,
    // where the generated urn:uuid appears percent-encoded. A repeat of a known eventID also gets
    // 201, though nothing is added.
    const single = await post(`/epcis/events?api_key=${keyA}`, objectEvent({ eventID: undefined }));
    assert.equal(single.status, 201);
    assert.match(single.headers.get('location')!, /^\/epcis\/events\/urn%3Auuid%3A[0-9a-f-]{36}$/);
    const repeat = await post(`/epcis/events?api_key=${keyA}`, e, { type: 'application/json' });
    assert.equal(repeat.status, 201);
    assert.equal(await eventCount(), before + 4);
  });

  // These failures concern the request itself, so they are reported by status and message, unlike
  // an invalid event inside a well-formed document, which yields a 202 with success false.
  it('answers 4xx with a message for what is not a capturable document, and stores nothing', async () => {
    const before = await eventCount();
    // The requests are sent one after another while this array is being built, so the count above
    // must be read first. The oversized case has 3000 events of roughly 240 bytes, over 700,000
    // bytes against a limit of 524,288. Setting epcisBody to undefined removes it from the JSON.
    const cases: [string, Awaited<ReturnType<typeof post>>, number][] = [
      ['not JSON', await capture('{"type": "EPCISDocument",'), 400],
      ['a list', await capture('[]'), 400],
      ['another type', await capture({ ...documentOf([]), type: 'EPCISQueryDocument' }), 400],
      ['no body', await capture({ ...documentOf([]), epcisBody: undefined }), 400],
      ['too big', await capture(documentOf(Array.from({ length: 3000 }, () => objectEvent()))), 413],
      ['plain text', await post(`/epcis/capture?api_key=${keyA}`, '{}', { type: 'text/plain' }), 415],
      [
        'bad behaviour',
        await capture(documentOf([objectEvent()]), keyA, { 'GS1-Capture-Error-Behaviour': 'maybe' }),
        400,
      ],
      ['without api_key', await post('/epcis/capture', documentOf([objectEvent()])), 400],
      ['unknown api_key', await capture(documentOf([objectEvent()]), 'nope'), 401],
      [
        'a guest',
        await post(`/epcis/capture?api_key=${keyA}`, documentOf([objectEvent()]), {
          token: await s.guestToken(),
        }),
        403,
      ],
      [
        'no token',
        await post(`/epcis/capture?api_key=${keyA}`, documentOf([objectEvent()]), { token: null }),
        401,
      ],
      ['one bad event', await post(`/epcis/events?api_key=${keyA}`, objectEvent({ action: 'NOW' })), 400],
    ];
    // The last case is the same kind of fault that a capture reports inside a 202; sent alone to
    // the events endpoint it becomes a plain 400. Missing and unknown keys also differ: 400 for
    // the first, 401 for the second.
    for (const [what, res, status] of cases) {
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.message, 'string', what);
    }
    assert.equal(await eventCount(), before);
  });

  // Another organisation's job or event answers 404, just like one that does not exist, so the
  // status does not reveal that it is there.
  it("keeps each organisation's jobs and events to itself", async () => {
    const e = objectEvent();
    const res = await capture(documentOf([e]));
    const location = res.headers.get('location')!;
    assert.equal((await s.get(`${location}?api_key=${keyB}`, admin)).status, 404);
    assert.equal(
      (await s.get(`/epcis/events/${encodeURIComponent(e.eventID as string)}?api_key=${keyB}`, admin)).status,
      404,
    );
    const mine = await query({ MATCH_epc: (e.epcList as string[])[0]! });
    assert.equal(mine.body.epcisBody.queryResults.resultsBody.eventList.length, 1);
    // A query, unlike a fetch by ID, answers with an empty list when nothing is visible to the
    // key.
    const theirs = await query({ MATCH_epc: (e.epcList as string[])[0]! }, keyB);
    assert.deepEqual(theirs.body.epcisBody.queryResults.resultsBody.eventList, []);
    // The same eventID is another organisation's own event.
    assert.equal((await capture(documentOf([e]), keyB)).body.success, true);
    // Event identity holds per organisation: the repeated eventID is not skipped as a duplicate
    // under the second key but becomes an event that this key can read.
    assert.equal(
      (await s.get(`/epcis/events/${encodeURIComponent(e.eventID as string)}?api_key=${keyB}`, admin)).status,
      200,
    );
  });
});

describe('query', () => {
  // The URN and the Digital Link name the same trade item. In 4012345.012345 the leading 0 of the
  // item part moves to the front, giving 0401234512345, and the check digit 6 completes
  // 04012345123456.
  it('finds a lot by its LGTIN and by a Digital Link on any host, whichever form was captured', async () => {
    const lot = `Q-${Date.now()}`;
    const urn = `urn:epc:class:lgtin:4012345.012345.${lot}`;
    const dl = `https://brand.example.com/01/04012345123456/10/${lot}`;
    const a = objectEvent({ epcList: [], quantityList: [{ epcClass: urn, quantity: 3, uom: 'KGM' }] });
    const b = objectEvent({ epcList: [], quantityList: [{ epcClass: dl, quantity: 2 }] });
    assert.equal((await capture(documentOf([a, b]))).body.success, true);
    // The third form uses a host that neither event was captured with, so a match on the stored
    // text would fail; the lookup has to compare the GTIN and lot.
    for (const form of [urn, dl, `https://id.gs1.org/01/04012345123456/10/${lot}`]) {
      const res = await query({ MATCH_anyEPCClass: form });
      assert.equal(res.status, 200);
      // Both sides are sorted because the two events share one eventTime and their order is not
      // the point here.
      assert.deepEqual(
        res.body.epcisBody.queryResults.resultsBody.eventList.map((e: Body) => e.eventID).sort(),
        [a.eventID, b.eventID].sort(),
        form,
      );
    }
  });

  // The time-based tag keeps the EPCs unique to this test, and each query is narrowed by them, so
  // events stored by other tests cannot slip into the results.
  it('takes the simple query parameters and answers a query document the schema accepts', async () => {
    const place = 'urn:epc:id:sgln:0614141.00888.0';
    const tag = `${Date.now()}`;
    const epc = (n: number) => `urn:epc:id:sgtin:0614141.107346.${tag}${n}`;
    // The order matters: the cases below refer to these events by index, and their event times
    // rise with the index, so expected lists in rising order are also in time order.
    const events = [
      objectEvent({
        epcList: [epc(1)],
        bizStep: 'shipping',
        eventTime: '2026-04-01T08:00:00Z',
        bizLocation: { id: place },
      }),
      objectEvent({
        epcList: [epc(2)],
        bizStep: 'urn:epcglobal:cbv:bizstep:shipping',
        eventTime: '2026-04-02T08:00:00Z',
      }),
      objectEvent({ epcList: [epc(3)], bizStep: 'receiving', eventTime: '2026-04-03T08:00:00Z' }),
      {
        type: 'AggregationEvent',
        eventID: `urn:uuid:${crypto.randomUUID()}`,
        action: 'ADD',
        parentID: 'urn:epc:id:sscc:0614141.1234567890',
        childEPCs: [epc(1)],
        eventTime: '2026-04-04T08:00:00Z',
        eventTimeZoneOffset: '+00:00',
      },
    ];
    assert.equal((await capture(documentOf(events))).body.success, true);
    const ids = (res: Body) =>
      res.body.epcisBody.queryResults.resultsBody.eventList.map((e: Body) => e.eventID);
    // MATCH_epc takes alternatives split by | and looks at child EPCs too, which is why event 3
    // matches epc(1). The CBV word, its URN and its web URI count as one bizStep. GE includes its
    // bound and LT excludes it, so of the events on 2 and 3 April only the first stays. The
    // location 0614141.00888 with check digit 9 is GLN 0614141008889.
    const cases: [Record<string, string>, number[]][] = [
      [{ MATCH_epc: `${epc(1)}|${epc(3)}` }, [0, 2, 3]],
      [{ MATCH_epc: `${epc(1)}|${epc(2)}`, EQ_bizStep: 'shipping' }, [0, 1]],
      [{ MATCH_epc: `${epc(1)}|${epc(2)}`, EQ_bizStep: 'https://ref.gs1.org/cbv/BizStep-shipping' }, [0, 1]],
      [{ MATCH_epc: epc(1), eventType: 'AggregationEvent' }, [3]],
      [
        {
          MATCH_epc: `${epc(1)}|${epc(2)}|${epc(3)}`,
          GE_eventTime: '2026-04-02T08:00:00Z',
          LT_eventTime: '2026-04-03T08:00:00Z',
        },
        [1],
      ],
      [{ EQ_bizLocation: 'https://id.gs1.org/414/0614141008889', MATCH_epc: epc(1) }, [0]],
    ];
    for (const [params, expected] of cases) {
      const res = await query(params);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(schemaValid(res.body), true, ajv.errorsText(schemaValid.errors));
      // The IDs are compared unsorted, so this also fixes the default order of results: earliest
      // event time first.
      assert.deepEqual(
        ids(res),
        expected.map((i) => events[i]!.eventID),
        JSON.stringify(params),
      );
    }
  });

  // Five events at two per page give pages of 2, 2 and 1. They share one eventTime, so the
  // comparison at the end also requires that ties keep the order of capture and that no event is
  // skipped or repeated between pages.
  it('pages with perPage and the next page in the Link header', async () => {
    const tag = `P${Date.now()}`;
    const events = Array.from({ length: 5 }, (_, i) =>
      objectEvent({
        epcList: [],
        quantityList: [{ epcClass: `urn:epc:class:lgtin:4012345.012345.${tag}`, quantity: i + 1 }],
      }),
    );
    await capture(documentOf(events));
    const seen: string[] = [];
    let next: string | null =
      `/epcis/events?api_key=${keyA}&perPage=2&MATCH_anyEPCClass=${encodeURIComponent(`https://id.gs1.org/01/04012345123456/10/${tag}`)}`;
    let pages = 0;
    while (next) {
      const res = await s.get(next, admin);
      assert.equal(res.status, 200);
      seen.push(...res.body.epcisBody.queryResults.resultsBody.eventList.map((e: Body) => e.eventID));
      const link = res.headers.get('link');
      // The last page has no Link header, which ends the loop. A header in any other shape makes
      // the match null and fails the test here instead of stopping early and hiding missing pages.
      next = link ? /^<([^>]+)>; rel="next"$/.exec(link)![1]! : null;
      pages += 1;
    }
    assert.equal(pages, 3);
    assert.deepEqual(
      seen,
      events.map((e) => e.eventID),
    );
    // Malformed paging and time parameters must be refused, not ignored or replaced by defaults.
    // The token %25%25 reaches the server decoded as %%.
    for (const bad of ['perPage=0', 'perPage=x', 'nextPageToken=%25%25', 'GE_eventTime=monday'])
      assert.equal((await s.get(`/epcis/events?api_key=${keyA}&${bad}`, admin)).status, 400, bad);
  });
});

describe('the story of a captured lot', () => {
  // The check digit of 520123400011 is 7, so the GTIN is 5201234000117. The tests name this lot in
  // two ways: as a Digital Link with a 0 in front of the GTIN, and as the LGTIN 5201234.000011.
  // The slash in the lot number is written %2F in both.
  const GTIN = withCheckDigit('520123400011');
  let lotId: number;
  let traceId: string;

  // The lot must exist before its events are captured. The import returns only a trace ID to go
  // on, and the lookup that follows turns it into the numeric ID that the consumer endpoint takes.
  before(async () => {
    const imported = await post(
      `/e-platform/api/import?api_key=${keyA}`,
      {
        products: [
          {
            gtin: GTIN,
            name: 'Thyme honey 250 g',
            title: 'Thyme honey',
            category: 'Honey',
            about: 'From the hills.',
            tips: 'Keep dry.',
          },
        ],
        lots: [
          {
            gtin: GTIN,
            lotNumber: 'TH-26/01',
            quantity: 100,
            remaining: 100,
            unit: 'jars',
            producedOn: '2026-02-01',
          },
        ],
      },
      { type: 'application/json' },
    );
    assert.equal(imported.status, 200, JSON.stringify(imported.body));
    traceId = imported.body.lots[0].traceId;
    const lot = await s.get(`/e-platform/api/lot?trace_id=${traceId}&api_key=${keyA}`, admin);
    lotId = lot.body.data[0].id;
  });

  // Returns the whole body, since callers need the total in meta as well as the events in data.
  // The key decides whose view of the lot is asked for.
  const story = async (key = keyA) =>
    (await s.get(`/e-platform/api/event/consumer?_lang=1&_lang_id=1&lot_id=${lotId}&api_key=${key}`, admin))
      .body;

  // Later tests in this suite count on the receiving stored here and expect it in the story.
  it('shows a receiving at a place described in master data, at its local time, once', async () => {
    // Latitude is given as text and longitude as a number on purpose: both must come back as
    // numbers. The business location and the read point are described in separate vocabularies,
    // and their names feed different fields of the story.
    const masterData = {
      epcisMasterData: {
        vocabularyList: [
          {
            type: 'urn:epcglobal:epcis:vtype:BusinessLocation',
            vocabularyElementList: [
              {
                id: `urn:epc:id:sgln:5201234.99001.0`,
                attributes: [
                  { id: 'urn:epcglobal:cbv:mda#name', attribute: 'Heraklion market hall' },
                  { id: 'urn:epcglobal:cbv:mda#streetAddressOne', attribute: '1866 Street 12' },
                  { id: 'urn:epcglobal:cbv:mda#city', attribute: 'Heraklion' },
                  { id: 'urn:epcglobal:cbv:mda#countryCode', attribute: 'GR' },
                  { id: 'urn:epcglobal:cbv:mda#latitude', attribute: '35.3387' },
                  { id: 'urn:epcglobal:cbv:mda#longitude', attribute: 25.1336 },
                ],
              },
            ],
          },
          {
            type: 'urn:epcglobal:epcis:vtype:ReadPoint',
            vocabularyElementList: [
              {
                id: 'urn:epc:id:sgln:5201234.99001.7',
                attributes: [{ id: 'urn:epcglobal:cbv:mda#name', attribute: 'Door 7' }],
              },
            ],
          },
        ],
      },
    };
    const event = objectEvent({
      epcList: [],
      quantityList: [{ epcClass: `https://id.gs1.org/01/0${GTIN}/10/TH-26%2F01`, quantity: 20, uom: 'H87' }],
      bizStep: 'receiving',
      eventTime: '2026-02-10T06:30:15.250Z',
      eventTimeZoneOffset: '+02:00',
      bizLocation: { id: `urn:epc:id:sgln:5201234.99001.0` },
      readPoint: { id: 'urn:epc:id:sgln:5201234.99001.7' },
    });
    const doc = documentOf([event], masterData);
    assert.equal(schemaValid(doc), true, ajv.errorsText(schemaValid.errors));
    assert.equal((await capture(doc)).body.success, true);
    const answer = await story();
    const mine = answer.data.filter((e: Body) => e.process_title === 'receiving');
    assert.equal(mine.length, 1);
    const [e] = mine;
    // The story shows local time: 06:30:15.250Z at offset +02:00 becomes 08:30:15, with the
    // fraction dropped.
    assert.equal(e.event_time, '2026-02-10 08:30:15');
    assert.equal(e.place_short_title, 'Heraklion market hall');
    assert.equal(e.read_point_title, 'Door 7');
    assert.equal(e.lot_id, lotId);
    assert.equal(e.source_list, null);
    // The story's biz_location is the ID of a place built from the master data, and a guest may
    // read it. The address joins street and city; the country code does not appear in it.
    const place = await s.get(
      `/e-platform/api/place/${e.biz_location}?api_key=${keyA}`,
      await s.guestToken(),
    );
    assert.equal(place.status, 200);
    assert.equal(place.body.short_title, 'Heraklion market hall');
    assert.equal(place.body.address, '1866 Street 12, Heraklion');
    assert.equal(place.body.latitude, 35.3387);
    assert.equal(place.body.longitude, 25.1336);
    assert.equal(place.body.organisation_title, 'Aegean Harvest Cooperative');

    // The same document again adds nothing.
    await capture(doc);
    // The repeated eventID is recognised, so sending a document twice leaves the story's total as
    // it was.
    assert.equal((await story()).meta.total, answer.meta.total);
  });

  it('lists events in event-time order, takes sources from a transformation and drops events declared in error', async () => {
    const lotClass = `urn:epc:class:lgtin:5201234.000011.TH-26%2F01`;
    // Inputs of a transformation become the source list of the lot it puts out, with the unit code
    // KGM shown as kg. The time 09:00 at -05:00 is 14:00 UTC, yet the story must show 09:00.
    const packing = {
      type: 'TransformationEvent',
      eventID: `urn:uuid:${crypto.randomUUID()}`,
      eventTime: '2026-02-05T09:00:00-05:00',
      eventTimeZoneOffset: '-05:00',
      bizStep: 'https://ref.gs1.org/cbv/BizStep-packing',
      inputQuantityList: [
        { epcClass: 'urn:epc:class:lgtin:5201234.000028.RAW-7', quantity: 30.5, uom: 'KGM' },
      ],
      outputQuantityList: [{ epcClass: lotClass, quantity: 100 }],
      readPoint: { id: 'urn:epc:id:sgln:5201234.99002.0' },
    };
    const wrong = objectEvent({
      epcList: [],
      quantityList: [{ epcClass: lotClass }],
      bizStep: 'shipping',
      eventTime: '2026-02-06T00:00:00Z',
    });
    // Another organisation cannot add to this lot's story.
    const foreign = objectEvent({
      epcList: [],
      quantityList: [{ epcClass: lotClass }],
      bizStep: 'destroying',
    });
    assert.equal((await capture(documentOf([packing, wrong]))).body.success, true);
    assert.equal((await capture(documentOf([foreign]), keyB)).body.success, true);
    // Packing on 5 February and shipping on the 6th were captured after the receiving of the 10th
    // but come before it, so order follows event time. The other organisation's capture succeeds,
    // yet its destroying step is absent.
    let answer = await story();
    assert.deepEqual(
      answer.data.map((e: Body) => e.process_title),
      ['packing', 'shipping', 'receiving'],
    );
    const [p] = answer.data;
    assert.equal(p.event_time, '2026-02-05 09:00:00');
    assert.deepEqual(p.source_list, [{ lot_number: 'RAW-7', quantity: 30.5, unit: 'kg' }]);
    // Without master data the read point falls back to its own URN as title. An event with no
    // business location gives an empty place title and a null place ID.
    assert.equal(p.read_point_title, 'urn:epc:id:sgln:5201234.99002.0');
    assert.equal(p.place_short_title, '');
    assert.equal(p.biz_location, null);

    // The declaration repeats the event with the same eventID and adds errorDeclaration. It must
    // not be dropped as a duplicate, as a plain repeat would be: the story loses the event and its
    // total falls from 3 to 2.
    const declaration = {
      ...wrong,
      errorDeclaration: { declarationTime: '2026-02-07T00:00:00Z', reason: 'incorrect_data' },
    };
    assert.equal(schemaValid(documentOf([declaration])), true, ajv.errorsText(schemaValid.errors));
    assert.equal((await capture(documentOf([declaration]))).body.success, true);
    answer = await story();
    assert.deepEqual(
      answer.data.map((e: Body) => e.process_title),
      ['packing', 'receiving'],
    );
    assert.equal(answer.meta.total, 2);
    // The stored event now answers with its declaration.
    const got = await s.get(
      `/epcis/events/${encodeURIComponent(wrong.eventID as string)}?api_key=${keyA}`,
      admin,
    );
    // A declared event leaves the story but not the store: it can still be fetched by its ID, now
    // with the declaration attached.
    assert.equal(got.body.errorDeclaration.reason, 'incorrect_data');
  });

  // A declaration may come before the event it declares in error, or in the same document; one
  // sent by another organisation declares nothing of ours.
  type Sent = { event: Record<string, unknown>; declaration: Record<string, unknown> };
  // Each entry builds the documents to send, in order, with the key to send them under. The final
  // flag says whether the event should still be in the story afterwards, which is true only where
  // the declaration comes from the other organisation.
  const orders: [string, (x: Sent) => [string, Record<string, unknown>[]][], boolean][] = [
    [
      'the declaration first, each on its own',
      (x) => [
        [keyA, [x.declaration]],
        [keyA, [x.event]],
      ],
      false,
    ],
    ['one document, the declaration first', (x) => [[keyA, [x.declaration, x.event]]], false],
    ['one document, the event first', (x) => [[keyA, [x.event, x.declaration]]], false],
    [
      "another organisation's declaration",
      (x) => [
        [keyA, [x.event]],
        [keyB, [x.declaration]],
      ],
      true,
    ],
  ];
  orders.forEach(([name, documents, shown], i) => {
    it(`leaves out an event declared in error whatever the order they come in: ${name}`, async () => {
      const quantityList = [{ epcClass: `urn:epc:class:lgtin:5201234.000011.TH-26%2F01` }];
      // The index gives each case its own title in the shared story. For a step that is not a CBV
      // word, the title is the last part of the URI, so urn:example:step:checked-0 shows as
      // checked-0.
      const event = objectEvent({ epcList: [], quantityList, bizStep: `urn:example:step:checked-${i}` });
      const declaration = {
        ...event,
        errorDeclaration: { declarationTime: '2026-02-07T00:00:00Z', reason: 'incorrect_data' },
      };
      // A control event on the same lot. If it appears while the checked one does not, the absence
      // is due to the declaration and not to a lot that failed to match.
      const kept = objectEvent({ epcList: [], quantityList, bizStep: `urn:example:step:kept-${i}` });
      const before = (await story()).meta.total;
      for (const [key, events] of documents({ event, declaration }))
        assert.equal((await capture(documentOf(events), key)).body.success, true);
      assert.equal((await capture(documentOf([kept]))).body.success, true);
      const answer = await story();
      const titles = answer.data.map((e: Body) => e.process_title);
      assert.ok(titles.includes(`kept-${i}`), titles.join(', '));
      assert.equal(titles.includes(`checked-${i}`), shown, titles.join(', '));
      // The kept event adds 1 to the total, and the checked event adds another when it stays
      // visible. The total must therefore leave out declared events just as the list does.
      assert.equal(answer.meta.total, before + (shown ? 2 : 1));
    });
  });
  // Relies on the events left by the tests above. With one event per page, the last page number
  // equals the total, and page 2 holds exactly the second event of the full list.
  it("pages a long story with its total, and shows it to no other organisation's key", async () => {
    const whole = await story();
    assert.ok(whole.data.length >= 2);
    const second = (
      await s.get(`/e-platform/api/event/consumer?lot_id=${lotId}&api_key=${keyA}&_per_page=1&page=2`, admin)
    ).body;
    assert.deepEqual(second.data, [whole.data[1]]);
    assert.equal(second.meta.total, whole.meta.total);
    assert.equal(second.meta.last_page, whole.meta.total);
    const foreign = await story(keyB);
    assert.deepEqual(foreign.data, []);
    assert.equal(foreign.meta.total, 0);
  });
  it('orders events of one instant by their capture, whatever order they come in, and pages them alike', async () => {
    const at = (step: string, eventTime: string) =>
      objectEvent({
        epcList: [],
        quantityList: [{ epcClass: `urn:epc:class:lgtin:5201234.000011.TH-26%2F01` }],
        bizStep: `urn:example:step:${step}`,
        eventTime,
      });
    // The latest first; the two of one instant written at two offsets.
    const tie = [at('tie-first', '2026-04-01T12:00:00Z'), at('tie-second', '2026-04-01T14:00:00+02:00')];
    assert.equal((await capture(documentOf(tie))).body.success, true);
    assert.equal((await capture(documentOf([at('earlier', '2026-03-31T00:00:00Z')]))).body.success, true);
    const whole = await story();
    assert.deepEqual(
      whole.data.map((e: Body) => e.process_title).filter((t: string) => /^(tie-|earlier)/.test(t)),
      ['earlier', 'tie-first', 'tie-second'],
    );
    // Walks the story one event at a time: if ties were ordered differently from request to
    // request, an event could show up on two pages and another on none. Pages count from 1 and the
    // array from 0. The comparison needs the full story to fit in one default page.
    for (let page = 1; page <= whole.meta.total; page++) {
      const one = (
        await s.get(
          `/e-platform/api/event/consumer?lot_id=${lotId}&api_key=${keyA}&_per_page=1&page=${page}`,
          admin,
        )
      ).body;
      assert.deepEqual(one.data, [whole.data[page - 1]], `page ${page}`);
    }
  });
});

describe('the story of a lot with rows in the older events table', () => {
  it('merges them with its captured events in time order, for its own organisation only', async () => {
    // This test uses its own server because it writes directly to the database and shuts the
    // server down midway, which would break the tests that share the other one.
    const t = await startServer();
    try {
      const guest = await t.guestToken();
      const [a, b] = [await t.apiKeyOf('Aegean Harvest Cooperative'), await t.apiKeyOf('Cretan Sun Growers')];
      const lot = (await t.get('/e-platform/api/lot?trace_id=000042', guest)).body.data[0];
      const url = (key?: string) =>
        `/e-platform/api/event/consumer?lot_id=${lot.id}${key ? `&api_key=${key}` : ''}`;
      // The baseline is read before the row is inserted. It must not be empty, or the merge would
      // have nothing to be checked against.
      const captured = (await t.get(url(), guest)).body;
      assert.ok(captured.data.length > 0);
      // A database from before capture: its rows stay in their own table.
      await t.query(
        `INSERT INTO events (lot_id, process_title, event_time, biz_location, read_point_title, action_id,
           source_place_id, source_list) VALUES (?, 'Sowing', '2000-01-01 08:00:00', NULL, 'Gate', 7, NULL, ?)`,
        [lot.id, JSON.stringify([{ lot_number: 'SEED-1', quantity: 2, unit: 'kg' }])],
      );
      // Another server on the same database reads it afresh.
      await t.app.close();
      // Takes over the database and settings of the first server, so it sees the same lot and
      // accepts the API keys obtained earlier. The guest token is requested anew.
      const u = await startServer({
        dbFile: join(t.dataDir, 'test.sqlite'),
        database: t.database,
        settings: t.settings,
      });
      try {
        const token = await u.guestToken();
        const merged = (await u.get(url(a), token)).body;
        // The inserted row dates from 2000, so it comes first and raises the total by 1, while the
        // captured events follow unchanged and in the same order.
        assert.equal(merged.meta.total, captured.meta.total + 1);
        assert.deepEqual(merged.data.slice(1), captured.data);
        // The ID is copied from the answer because its value is not fixed here; the other fields
        // are. The source list was stored as JSON text and must come back as an array, and a null
        // place gives an empty title.
        assert.deepEqual(merged.data[0], {
          id: merged.data[0].id,
          lot_id: lot.id,
          process_title: 'Sowing',
          event_time: '2000-01-01 08:00:00',
          place_short_title: '',
          biz_location: null,
          read_point_title: 'Gate',
          action_id: 7,
          source_place_id: null,
          source_list: [{ lot_number: 'SEED-1', quantity: 2, unit: 'kg' }],
        });
        // The other organisation's key hides rows of the older table as well as captured events,
        // in the list and in the total.
        const foreign = (await u.get(url(b), token)).body;
        assert.deepEqual(foreign.data, []);
        assert.equal(foreign.meta.total, 0);
      } finally {
        await u.close();
      }
    } finally {
      // On the normal path the app behind this server is already closed, so a rejection here is
      // swallowed. An error thrown from a finally block would replace the test's own failure.
      await t.close().catch(() => undefined);
    }
  });
});

describe("the README's capture example", () => {
  // Ties the README to real behaviour: the example file must be valid, the README must refer to
  // it, and the time and place it quotes must be what the server answers.
  it('adds a receiving at a new delicatessen to the demo olive oil, once', async () => {
    const text = readFileSync(join(repoRoot, 'backend', 'examples', 'receiving.jsonld'), 'utf8');
    assert.equal(schemaValid(JSON.parse(text)), true, ajv.errorsText(schemaValid.errors));
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    assert.ok(readme.includes('@backend/examples/receiving.jsonld'));
    const lot = (await s.get('/e-platform/api/lot?trace_id=000042', admin)).body.data[0];
    const storyOf = async () =>
      (await s.get(`/e-platform/api/event/consumer?_lang=1&_lang_id=1&lot_id=${lot.id}`, admin)).body.data;
    const before = await storyOf();
    assert.equal((await capture(text)).body.success, true);
    assert.equal((await capture(text)).body.success, true);
    const after = await storyOf();
    // Two captures of the same file may add just one event. The story without its last entry
    // equals the earlier story, so the new event is single and stands at the end.
    assert.deepEqual(after.slice(0, -1), before);
    const last = after.at(-1);
    assert.equal(last.process_title, 'receiving');
    assert.equal(last.place_short_title, 'Nafplio delicatessen');
    assert.equal(last.event_time, '2025-11-26 09:15:00');
    assert.equal(last.read_point_title, 'Shop counter');
    // If the example's time or place changes, the README text has to change with it, or this
    // fails.
    assert.ok(readme.includes('`2025-11-26 09:15:00`') && readme.includes('"Nafplio delicatessen"'));
  });
});
