// Walks every operation of the service description with malformed inputs: wrong types, huge and
// infinite numbers, NUL, long texts, missing required fields and broken bodies. No answer may be
// a 5xx, and every 4xx must say why in a JSON "message". Bounded in requests and in time.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

/**
 * The two bounds work differently: the request limit thins the list evenly beforehand, while the
 * time limit stops the loop wherever it has got to.
 */
const MAX_REQUESTS = 4000;
const MAX_MS = 45_000;
/** Pages for people: their refusals may be readable pages rather than JSON. */
const PAGES = new Set(['/viewer', '/gview']);

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  items?: Schema;
  minimum?: number;
}
interface Parameter {
  in: 'query' | 'path' | 'header';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
}
/**
 * `template` is kept beside the filled-in `url` because the exception for readable pages is looked
 * up by template. The token is a role name, resolved to a real token only when the request is
 * sent.
 */
interface Case {
  method: string;
  template: string;
  url: string;
  body?: string;
  contentType?: string;
  token: 'admin' | 'guest' | 'none';
}

let s: TestServer;
let tokens: Record<Case['token'], string | null>;
before(async () => {
  s = await startServer();
  tokens = { admin: await s.adminToken(), guest: await s.guestToken(), none: null };
});
after(() => s.close());

/** A value the parameter would plausibly take, so that only the mutated one is wrong. */
function sample(name: string, schema: Schema): unknown {
  // Names listed here win over the schema, since a value of the right type alone would not be a
  // real trace ID, key or coordinate pair.
  const known: Record<string, unknown> = {
    latlng: '37.98,23.73',
    key: s.settings.geocodingApiKey,
    url: `${s.url}/media/docs/cert-organic.pdf`,
    trace_id: '000042',
    code: 'ABC123',
    beacon_ids: '1',
    lot_ids: '1',
    profile_category_id: schema.type === 'string' ? '1' : 1,
    mac_addresses: 'C3:00:00:00:00:01',
    date_of_evaluation: '2026-03-01 12:30:00',
    sys_country_code: 'GR',
    sys_country_district: '',
    grant_type: 'client_credentials',
  };
  if (name in known) return known[name];
  // For a choice of schemas the first that is not null is used, so null or string gives 'x' rather
  // than null.
  if (schema.anyOf) return sample(name, schema.anyOf.find((o) => o.type !== 'null') ?? schema.anyOf[0]!);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'integer':
    case 'number':
      // Never below 1: a minimum of 0 or none gives 1, a minimum of 5 gives 5.
      return Math.max(1, schema.minimum ?? 1);
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return objectSample(schema);
    case 'null':
      return null;
    default:
      return 'x';
  }
}

/**
 * Fills in required fields only, and calls `sample` for each, which comes back here for nested
 * objects. A required name without a schema gets 'x'.
 */
function objectSample(schema: Schema): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of schema.required ?? []) out[name] = sample(name, schema.properties?.[name] ?? {});
  return out;
}

const LONG = 'x'.repeat(5000);
/** Malformed query and path values (as sent, before encoding). */
const TEXT_VALUES = [
  '',
  'abc',
  '-1',
  '0',
  '1.5',
  'true',
  'null',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '-1e309',
  '99999999999999999999',
  '\u0000',
  '1\u0000',
  LONG,
  '[]',
  "' OR 1=1 --",
  '%',
  '😀',
];
/** Malformed JSON values of a body field. */
const JSON_VALUES: unknown[] = [
  '',
  'abc',
  -1,
  0,
  1.5,
  true,
  false,
  null,
  1e308,
  '1e309',
  'Infinity',
  '\u0000',
  LONG,
  [],
  {},
  [1, 2],
  { a: 1 },
];
/** Bodies that are not the object a route takes. */
const RAW_BODIES = [
  '',
  '{',
  '{"a":',
  'null',
  '[]',
  '"x"',
  '1e309',
  'true',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  `{"x":"${LONG}"}`,
  '{"__proto__":{"admin":true}}',
];

/**
 * A list becomes a repeated parameter, so `a` with ['1', '2'] gives `?a=1&a=2`. No parameters give
 * an empty string, without a question mark.
 */
function query(params: Record<string, string | string[]>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) for (const one of [v].flat()) q.append(k, one);
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** Every malformed request for one operation. */
function casesOf(template: string, method: string, op: Operation): Case[] {
  const params = op.parameters ?? [];
  const pathParams = params.filter((p) => p.in === 'path');
  const queryParams = params.filter((p) => p.in === 'query');
  const baseQuery: Record<string, string | string[]> = {};
  for (const p of queryParams) if (p.required) baseQuery[p.name] = String(sample(p.name, p.schema));
  // Values are percent-encoded, so a '%' or a NUL reaches the service as part of one path segment
  // instead of breaking the URL.
  const pathOf = (over: Record<string, string> = {}) =>
    template.replace(/\{(\w+)\}/g, (_, name: string) =>
      encodeURIComponent(over[name] ?? String(sample(name, pathParams.find((p) => p.name === name)!.schema))),
    );
  const json = op.requestBody?.content['application/json']?.schema;
  const form = op.requestBody?.content['application/x-www-form-urlencoded']?.schema;
  const baseBody = json ? objectSample(json) : undefined;
  // Without a JSON body in the description this adds nothing, so the query and path cases can
  // spread it for any operation.
  const bodyOf = (b: unknown) =>
    baseBody === undefined ? {} : { body: JSON.stringify(b), contentType: 'application/json' };
  const out: Case[] = [];
  const add = (c: Omit<Case, 'method' | 'template' | 'token'>) => {
    // Administrators pass every role check, so their requests reach the handlers; some go as a
    // guest and without a token to cover the refusals.
    const token = (['admin', 'admin', 'guest', 'none'] as const)[out.length % 4]!;
    // The number of cases so far picks the token: cases 0 and 1 go as administrator, 2 as guest, 3
    // without a token, 4 as administrator again.
    out.push({ method, template, token, ...c });
  };

  // The unspoiled request comes first. Most cases after it change one thing from this base, so a
  // fault points at the changed part.
  add({ url: pathOf() + query(baseQuery), ...bodyOf(baseBody) });
  for (const p of queryParams) {
    for (const v of TEXT_VALUES)
      add({ url: pathOf() + query({ ...baseQuery, [p.name]: v }), ...bodyOf(baseBody) });
    add({ url: pathOf() + query({ ...baseQuery, [p.name]: ['1', '2'] }), ...bodyOf(baseBody) });
    if (p.required) {
      const { [p.name]: _, ...rest } = baseQuery;
      add({ url: pathOf() + query(rest), ...bodyOf(baseBody) });
    }
  }
  for (const p of pathParams) {
    for (const v of TEXT_VALUES) {
      // An empty value would leave an empty segment and so no longer address this operation.
      if (v === '') continue;
      add({ url: pathOf({ [p.name]: v }) + query(baseQuery), ...bodyOf(baseBody) });
    }
  }
  if (json && baseBody) {
    const url = pathOf() + query(baseQuery);
    for (const name of Object.keys(json.properties ?? {})) {
      for (const v of JSON_VALUES) add({ url, ...bodyOf({ ...baseBody, [name]: v }) });
      const { [name]: _, ...rest } = baseBody;
      add({ url, ...bodyOf(rest) });
      // An element of a list of objects, wrong in each of its fields.
      const items = json.properties?.[name]?.items;
      // Other fields of the element keep their sample values, so the fault lies one level down,
      // inside an otherwise plausible list.
      if (items?.properties) {
        const item = objectSample(items);
        for (const field of Object.keys(items.properties)) {
          for (const v of [null, 'abc', 1e308, -1, [], LONG])
            add({ url, ...bodyOf({ ...baseBody, [name]: [{ ...item, [field]: v }] }) });
        }
      }
    }
    // These are sent as they stand, without `JSON.stringify`, since many are not valid JSON or not
    // an object at all.
    for (const raw of RAW_BODIES) add({ url, body: raw, contentType: 'application/json' });
  }
  if (form) {
    const url = pathOf() + query(baseQuery);
    for (const name of Object.keys(form.properties ?? {})) {
      for (const v of TEXT_VALUES) {
        const fields = Object.fromEntries(Object.entries(objectSample(form)).map(([k, x]) => [k, String(x)]));
        add({
          url,
          body: new URLSearchParams({ ...fields, [name]: v }).toString(),
          contentType: 'application/x-www-form-urlencoded',
        });
      }
    }
    add({ url, body: '%%%&&==', contentType: 'application/x-www-form-urlencoded' });
  }
  if (method === 'post' || method === 'delete') {
    add({ url: pathOf() + query(baseQuery), body: '<a/>', contentType: 'application/xml' });
  }
  return out;
}

/** Takes every n-th case so that a bound keeps each operation represented. */
function bounded(cases: Case[], max: number): Case[] {
  if (cases.length <= max) return cases;
  // The step may be fractional: 10 cases with a limit of 4 give 2.5 and pick positions 0, 2, 5 and
  // 7. It is above 1 here, so no case is taken twice.
  const step = cases.length / max;
  return Array.from({ length: max }, (_, i) => cases[Math.floor(i * step)]!);
}

describe('malformed input on every operation', () => {
  it('never answers 5xx, and explains every 4xx in a JSON "message"', async (t) => {
    const doc = (await s.get('/docs/json')).body as { paths: Record<string, Record<string, Operation>> };
    const all: Case[] = [];
    let operations = 0;
    for (const [template, item] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(item)) {
        // A path entry may also hold keys that are not methods, such as shared parameters.
        if (!['get', 'post', 'delete', 'put', 'patch'].includes(method)) continue;
        operations++;
        all.push(...casesOf(template, method, op));
      }
    }
    // Without this, an empty description would yield no cases and the test would pass having tried
    // nothing.
    assert.ok(operations >= 20, `the description lists the operations (${operations})`);
    const cases = bounded(all, MAX_REQUESTS);

    const started = Date.now();
    const faults: string[] = [];
    let sent = 0;
    for (const c of cases) {
      if (Date.now() - started > MAX_MS) break;
      const token = tokens[c.token];
      // `inject` hands the request to Fastify without a network connection, which is what lets the
      // sender's address be chosen. The counter is spread over three bytes: request 1000 comes
      // from 10.0.3.232.
      const res = await s.app.inject({
        method: c.method.toUpperCase() as 'GET',
        url: c.url,
        // Each request from its own address, so per-address limits do not hide the handlers.
        remoteAddress: `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`,
        headers: {
          host: new URL(s.url).host,
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(c.contentType ? { 'content-type': c.contentType } : {}),
        },
        ...(c.body !== undefined ? { payload: c.body } : {}),
      });
      sent++;
      const what = `${c.method.toUpperCase()} ${c.url.slice(0, 160)} ${c.body?.slice(0, 160) ?? ''} (${c.token})`;
      if (res.statusCode >= 500) {
        faults.push(`${res.statusCode} ${what}: ${res.body.slice(0, 200)}`);
        continue;
      }
      if (res.statusCode >= 400) {
        const type = String(res.headers['content-type'] ?? '');
        if (PAGES.has(c.template) && type.startsWith('text/html')) continue;
        let message: unknown;
        try {
          message = (JSON.parse(res.body) as { message?: unknown }).message;
        } catch {
          // Reached for text that is not JSON and also for a body of `null`, which has no property
          // to read. Both count as a missing message.
          message = undefined;
        }
        if (typeof message !== 'string' || message === '')
          faults.push(`${res.statusCode} without a JSON message: ${what}: ${res.body.slice(0, 200)}`);
      }
    }
    t.diagnostic(
      `fuzz: ${sent} requests over ${operations} operations in ${Math.round((Date.now() - started) / 1000)} s, ${faults.length} faults`,
    );
    // Running out of time is accepted only after 500 requests, or after all of them when there are
    // fewer.
    assert.ok(sent >= Math.min(cases.length, 500), `the fuzz ran (${sent} requests)`);
    // Comparing with an empty list prints the first 20 faults on failure, while the message gives
    // the full count.
    assert.deepEqual(faults.slice(0, 20), [], `${faults.length} faulty answers`);
  });
});
