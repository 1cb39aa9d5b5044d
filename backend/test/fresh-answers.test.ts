// The lot lookups and a lot's story are asked again and again about the same few lots: whatever
// the service keeps between requests, each answer is what is stored now, after a change through
// the service itself or through another connection (another worker, the import command).
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import type SQLite from 'better-sqlite3';

import { readerPoolOf } from '../src/lib/readers.js';
import { startServer, type Body, type TestServer } from './helpers.js';

/**
 * All tests in this file share this one server and its database, filled once by `before`. A test
 * that edits a row has to put the old values back, or those after it start from other data.
 */
let s: TestServer;
let guest: string;
let keyA: string; // Aegean Harvest Cooperative, whose lots these are
let keyB: string; // Cretan Sun Growers

before(async () => {
  let sqlite: SQLite.Database | undefined;
  // The callback keeps the SQLite connection the service opened. If it is never called, `sqlite`
  // stays undefined and the wait for reader threads is skipped.
  s = await startServer({ onDatabase: (c) => (sqlite = c) });
  guest = await s.guestToken();
  // On a SQLite file the lookups and stories are read by reader threads once they are ready:
  // these answers are theirs.
  if (sqlite) {
    await s.get('/e-platform/api/lot?trace_id=000042', guest);
    await readerPoolOf(sqlite)?.ready();
  }
  keyA = await s.apiKeyOf('Aegean Harvest Cooperative');
  keyB = await s.apiKeyOf('Cretan Sun Growers');
});
after(() => s.close());

/**
 * Reads as the guest and insists on a 200, so "not found" in these tests means an empty `data`
 * list, not an error status. The key is appended with `&`, so `path` must already carry a query
 * string.
 */
const read = async (path: string, key?: string): Promise<Body> => {
  const res = await s.get(key ? `${path}&api_key=${key}` : path, guest);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
};

/** Imports lots (of products already stored) as their organisation would. */
async function importLots(lots: Record<string, unknown>[]): Promise<void> {
  // Goes over HTTP with the organisation's key and an administrator's token, so the change passes
  // through the service itself, unlike `s.query`, which writes on a second connection.
  const res = await fetch(`${s.url}/e-platform/api/import?api_key=${keyA}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await s.adminToken()}`,
    },
    body: JSON.stringify({ lots }),
  });
  assert.equal(res.status, 200, await res.text());
}

// Lot 000042, asked by its trace ID and by its GTIN and number.
const evo042 = {
  gtin: '5201234000421',
  lotNumber: 'EVO-2025-042',
  quantity: 1200,
  unit: 'bottles',
  producedOn: '2025-11-20',
};

/**
 * Each `lot` is imported again with another `remaining`, so its GTIN and lot number must be those
 * of the lot its `path` finds. The first and last entries reach the same lot, so each case must
 * leave it as it was.
 */
const lotLookups = [
  {
    name: 'by trace ID',
    path: '/e-platform/api/lot?_lang_id=1&trace_id=000042',
    lot: evo042,
  },
  {
    name: 'by QR code',
    path: '/e-platform/api/lot?_lang_id=1&code=ABC123',
    lot: {
      gtin: '5201234000445',
      lotNumber: 'FET-2025-044',
      quantity: 2400,
      unit: 'packs',
      producedOn: '2025-12-15',
    },
  },
  {
    name: 'by GTIN and lot number',
    path: '/e-platform/api/lot?_lang_id=1&gtin=5201234000421&lot_number=EVO-2025-042',
    lot: evo042,
  },
];

describe('a lot looked up again', () => {
  for (const { name, path, lot } of lotLookups) {
    it(`${name} shows what another connection and the service itself stored since`, async () => {
      const first = await read(path);
      // The second read gives the service a chance to answer from something it kept, so the
      // changes below are tested against an answer already given twice.
      assert.equal((await read(path)).data[0].remaining_quantity, first.data[0].remaining_quantity);
      const { id, remaining_quantity: was } = first.data[0];

      // The quantities differ at every step, so an answer left over from an earlier one cannot
      // pass: from 100 the lot goes to 93 here and to 91 with the import.
      await s.query('UPDATE lots SET remaining_quantity = ? WHERE id = ?', [was - 7, id]);
      const changed = (await read(path)).data[0];
      assert.equal(changed.remaining_quantity, was - 7);
      assert.equal(changed.number_with_remaining, `${lot.lotNumber} (${was - 7} ${lot.unit} left)`);

      await importLots([{ ...lot, remaining: was - 9 }]);
      assert.equal((await read(path)).data[0].remaining_quantity, was - 9);

      // Deleted by another connection: no longer found.
      await s.query('UPDATE lots SET trace_id = ?, code = ?, number = ? WHERE id = ?', [
        `gone-${id}`,
        `gone-${id}`,
        `gone-${id}`,
        id,
      ]);
      // The row still exists. Trace ID, code and number were all renamed together, so whichever
      // one this case looks up by no longer matches, while the unchanged id lets the next
      // statement restore the row.
      assert.deepEqual((await read(path)).data, []);
      await s.query(
        'UPDATE lots SET trace_id = ?, code = ?, number = ?, remaining_quantity = ? WHERE id = ?',
        [first.data[0].trace_id, first.data[0].code, first.data[0].number, was, id],
      );
      // Comparing the whole body, not just the quantity, also shows that the import and the
      // renaming left no other visible field different.
      assert.deepEqual(await read(path), first);
    });
  }

  it("answers one organisation's key with its own lots only, also after the open lookup", async () => {
    const open = await read(lotLookups[0]!.path);
    assert.equal(open.data.length, 1);
    // The order matters: the open answer is asked for first, so if it were reused without regard
    // to the key, the other organisation's request below would receive this lot.
    assert.deepEqual(await read(lotLookups[0]!.path, keyA), open);
    const foreign = await read(lotLookups[0]!.path, keyB);
    assert.deepEqual(foreign.data, []);
    assert.equal(foreign.meta.total, 0);
    // Another page of the same lookup is its own answer.
    assert.deepEqual((await read(`${lotLookups[0]!.path}&page=2`)).data, []);
  });

  it('answers each of many lookups and stories asked at once with what was stored before', async () => {
    const lotPath = lotLookups[0]!.path;
    const storyPath = '/e-platform/api/event/consumer?_lang=1&_lang_id=1&lot_id=1';
    const first = await read(lotPath);
    const story = await read(storyPath);
    const { id, remaining_quantity: was } = first.data[0];
    const { id: eventId, process_title: step } = story.data[0];
    try {
      // The third round returns to the step of the first but with a new quantity, so a story that
      // matches an older one is asked for beside a lot answer not seen before.
      for (const [n, title] of [
        [1, 'inspecting'],
        [2, 'shipping'],
        [3, 'inspecting'],
      ] as const) {
        await s.query('UPDATE lots SET remaining_quantity = ? WHERE id = ?', [was - n, id]);
        await s.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', [title, eventId]);
        // Both writes have finished before the twelve requests start together, so none may show
        // the earlier state. Even positions ask for the lot and odd ones for the story: in round 2
        // the expected list alternates `was - 2` and 'shipping'.
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, i) => read(i % 2 ? storyPath : lotPath)),
        );
        assert.deepEqual(
          answers.map((a, i) => (i % 2 ? a.data[0].process_title : a.data[0].remaining_quantity)),
          answers.map((_, i) => (i % 2 ? title : was - n)),
        );
      }
    } finally {
      // Restored in `finally` so that a failed round does not leave its values to the tests that
      // follow.
      await s.query('UPDATE lots SET remaining_quantity = ? WHERE id = ?', [was, id]);
      await s.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', [step, eventId]);
    }
    assert.deepEqual(await read(lotPath), first);
    assert.deepEqual(await read(storyPath), story);
  });
});

describe("a lot's story asked again", () => {
  const path = '/e-platform/api/event/consumer?_lang=1&_lang_id=1&lot_id=1';

  it('shows what another connection and the service itself stored since', async () => {
    const first = await read(path);
    // One event would not do: the first is edited below, and the others show that the rest of the
    // story stays as it was.
    assert.ok(first.data.length >= 2, JSON.stringify(first));
    assert.deepEqual(await read(path), first);
    const [{ id, process_title: step }] = first.data;

    await s.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', ['inspecting', id]);
    assert.equal((await read(path)).data[0].process_title, 'inspecting');
    // The title taken from the answer is written back as the stored step. This relies on
    // `process_title` showing `biz_step` unchanged, which the comparison after it confirms.
    await s.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', [step, id]);
    assert.deepEqual(await read(path), first);

    // A receiving captured through the service, after the lot's last event.
    const receiving = {
      type: 'ObjectEvent',
      eventID: `urn:uuid:${crypto.randomUUID()}`,
      action: 'OBSERVE',
      bizStep: 'receiving',
      epcList: [],
      quantityList: [
        { epcClass: 'https://id.gs1.org/01/05201234000421/10/EVO-2025-042', quantity: 6, uom: 'H87' },
      ],
      eventTime: '2027-01-05T09:00:00.000Z',
      eventTimeZoneOffset: '+02:00',
    };
    const captured = await fetch(`${s.url}/epcis/capture?api_key=${keyA}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/ld+json',
        Authorization: `Bearer ${await s.adminToken()}`,
      },
      body: JSON.stringify({
        '@context': ['https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld'],
        type: 'EPCISDocument',
        schemaVersion: '2.0',
        creationDate: '2027-01-05T09:00:00Z',
        epcisBody: { eventList: [receiving] },
      }),
    });
    assert.equal(captured.status, 202, await captured.text());
    // There is no waiting or retrying after the 202: the event must be in the story as soon as the
    // capture has been answered.
    const after = await read(path);
    assert.equal(after.meta.total, first.meta.total + 1);
    // The new event is dated after the others, so it must come last and leave everything before it
    // untouched. The checks below therefore look at the last entry.
    assert.deepEqual(after.data.slice(0, -1), first.data);
    // The time is shown in the event's own offset: 09:00 UTC at +02:00 becomes 11:00.
    assert.equal(after.data.at(-1).event_time, '2027-01-05 11:00:00');
    assert.equal(after.data.at(-1).process_title, 'receiving');

    // Its read point named by another connection's master data: the name shows at once.
    await s.query('UPDATE epcis_events SET read_point = ? WHERE event_id = ?', [
      'urn:epc:id:sgln:5201234.00001.9',
      receiving.eventID,
    ]);
    // With no location stored for it yet, the read point's raw identifier serves as its title.
    const unnamed = (await read(path)).data.at(-1);
    assert.equal(unnamed.read_point_title, 'urn:epc:id:sgln:5201234.00001.9');
    // The same place in another notation: 5201234 and 00001 with check digit 8 give 5201234000018,
    // and the extension 9 follows 254. The organisation is copied from lot 1, so the name belongs
    // to the lot's owner.
    await s.query(
      'INSERT INTO epcis_locations (organisation_id, location, name, attributes) SELECT organisation_id, ?, ?, ? FROM lots WHERE id = 1',
      ['/414/5201234000018/254/9', 'Cold room 9', '{}'],
    );
    // Neither the event nor the lot changed this time, only the table of locations, so a kept
    // story has to notice changes there too.
    assert.equal((await read(path)).data.at(-1).read_point_title, 'Cold room 9');

    assert.deepEqual((await read(path, keyB)).data, []);
  });

  it('comes compressed as it is stored now, in each encoding, however often it was asked', async () => {
    // Uses Node's own HTTP client because `fetch` decompresses answers by itself. Here the test
    // picks one encoding, sees the raw bytes and unpacks them itself.
    const compressed = (encoding: 'br' | 'gzip') =>
      new Promise<{ encoding: unknown; body: Body }>((resolve, reject) => {
        const req = httpRequest(
          `${s.url}${path}`,
          { headers: { Authorization: `Bearer ${guest}`, 'Accept-Encoding': encoding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const bytes = Buffer.concat(chunks);
              const text = (encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toString();
              resolve({ encoding: res.headers['content-encoding'], body: JSON.parse(text) as Body });
            });
          },
        );
        req.on('error', reject);
        req.end();
      });
    const plain = await read(path);
    const [{ id, process_title: step }] = plain.data;
    try {
      // The first round writes the step already stored, and the next two change it. Each title is
      // asked for three times in both encodings, so repeated answers are compared as well as the
      // first after a change.
      for (const title of [step, 'inspecting', 'shipping']) {
        await s.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', [title, id]);
        for (let i = 0; i < 3; i++) {
          for (const encoding of ['br', 'gzip'] as const) {
            const answer = await compressed(encoding);
            assert.equal(answer.encoding, encoding);
            // The expected body is the earlier one with only the first event's title replaced, so
            // a compressed copy from a previous round fails on that field.
            assert.deepEqual(answer.body, {
              ...plain,
              data: [{ ...plain.data[0], process_title: title }, ...plain.data.slice(1)],
            });
          }
        }
      }
    } finally {
      await s.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', [step, id]);
    }
  });
});
