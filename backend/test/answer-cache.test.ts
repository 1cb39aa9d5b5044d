/*
 * Runs scripted sequences of asks against small caches and compares which answers had to be built
 * anew with the list expected. A cache keeps answers only when it is given a SQLite handle; where
 * the scratch database has none, the scripted cases expect a build on each ask and the other two
 * tests return early. The scratch database is shared by the tests, but each test makes its own
 * cache, so nothing kept in one shows up in another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { OpenedDatabase } from '../src/db/database.js';

import {
  AnswerCache,
  rememberedCompression,
  rememberingZlib,
  type ReadyAnswer,
} from '../src/lib/answer-cache.js';
import { scratchDatabase } from './helpers.js';

let scratch: OpenedDatabase;
before(async () => {
  scratch = await scratchDatabase();
  await scratch.db.schema.createTable('notes').addColumn('text', 'text').execute();
});
after(async () => {
  await scratch.close();
});

describe('answers kept between requests', () => {
  // Each step asks for a key (or writes a row: "write"); `built` lists the keys whose answer was
  // built anew, in order. On PostgreSQL nothing is kept: every ask builds.
  const cases: { name: string; max: number; steps: string[]; built: string[] }[] = [
    {
      name: 'an answer asked once is not kept; asked again, it is kept',
      max: 10,
      steps: ['a', 'a', 'a', 'a'],
      built: ['a', 'a'],
    },
    {
      name: 'keys asked once are remembered among the last `max` only',
      max: 2,
      steps: ['a', 'b', 'c', 'a', 'c', 'c'],
      built: ['a', 'b', 'c', 'a', 'c'],
    },
    {
      // x's first ask is older than y's, its last one newer: y goes first.
      name: 'a key asked once again, after its kept answer went, is remembered from that last ask',
      max: 2,
      steps: ['x', 'x', 'y', 'z', 'z', 'w', 'w', 'x', 'v', 'x', 'x'],
      built: ['x', 'x', 'y', 'z', 'z', 'w', 'w', 'x', 'v', 'x'],
    },
    {
      name: 'a change to the database forgets kept answers and keys asked once alike',
      max: 10,
      steps: ['a', 'b', 'b', 'write', 'a', 'b', 'b', 'b'],
      built: ['a', 'b', 'b', 'a', 'b', 'b'],
    },
    {
      name: 'the least recently used kept answer goes first',
      max: 2,
      steps: ['a', 'a', 'b', 'b', 'a', 'c', 'c', 'a', 'b'],
      built: ['a', 'a', 'b', 'b', 'c', 'c', 'b'],
    },
  ];
  // Traced for the second case, with max 2: a, b and c are asked once, so c pushes a out of the
  // remembered keys. The next a counts as a first ask again and pushes b out. c is still
  // remembered, so its second ask builds and keeps the answer, and its third ask is served without
  // a build.
  for (const { name, max, steps, built } of cases) {
    it(name, async () => {
      const cache = new AnswerCache<{ key: string; n: number }>(scratch.sqlite, max);
      const builds: string[] = [];
      for (const step of steps) {
        if (step === 'write') {
          // The `notes` table is created in `before` and is not part of the typed schema, hence
          // the casts. The row's content is irrelevant; only the fact that the database changed
          // matters.
          await scratch.db
            .insertInto('notes' as never)
            .values({ text: 'x' } as never)
            .execute();
          continue;
        }
        const answer = await cache.get(step, () => {
          // Recording the key inside the callback is what makes a build visible: an ask served
          // from the cache leaves `builds` as it was.
          builds.push(step);
          return { key: step, n: builds.length };
        });
        assert.equal(answer.key, step);
      }
      // Without SQLite the expected list is simply the asks in order, with the write steps left
      // out.
      assert.deepEqual(builds, scratch.sqlite ? built : steps.filter((s) => s !== 'write'));
    });
  }

  it('freezes what it keeps, all the way down', async () => {
    if (!scratch.sqlite) return;
    const cache = new AnswerCache<{ data: { id: number }[] }>(scratch.sqlite, 10);
    const build = () => ({ data: [{ id: 1 }] });
    await cache.get('k', build);
    // The first ask only makes the key known, so the object to examine is the one from the second
    // ask, which the third must return as the very same object.
    const kept = await cache.get('k', build);
    assert.equal(await cache.get('k', build), kept);
    // Object.freeze is shallow, so the object, its array and the array's element are checked one
    // by one.
    assert.ok(Object.isFrozen(kept) && Object.isFrozen(kept.data) && Object.isFrozen(kept.data[0]));
  });

  it("remembers the compressed forms of kept answers' bytes only, which alone go out again", async () => {
    if (!scratch.sqlite) return;
    const cache = new AnswerCache<ReadyAnswer>(scratch.sqlite, 10);
    const zlib = rememberingZlib();
    // Each build makes a new Buffer with the same 2200 bytes, so `once` and `kept` differ by
    // identity and not by content.
    const build = (): ReadyAnswer => ({ bytes: Buffer.from('{"data":[]}'.repeat(200)), etag: '"e"' });
    const once = await cache.get('k', build);
    const kept = await cache.get('k', build);
    assert.notEqual(once, kept);
    for (const [encoding, compress, decompress] of [
      ['br', zlib.brotliCompressSync, brotliDecompressSync],
      ['gzip', zlib.gzipSync, gunzipSync],
    ] as const) {
      // Both answers must compress correctly, but only the kept one may leave a compressed form
      // behind.
      for (const answer of [once, kept]) assert.deepEqual(decompress(compress(answer.bytes)), answer.bytes);
      // Still undefined although `kept` holds equal bytes and has just been compressed: the lookup
      // goes by the Buffer itself, not by its content.
      assert.equal(rememberedCompression(encoding, once.bytes), undefined);
      const made = rememberedCompression(encoding, kept.bytes);
      assert.ok(made !== undefined);
      // Strict equality on Buffers compares references, so compressing again must return the
      // remembered Buffer and not an equal new one.
      assert.equal(compress(kept.bytes), made);
    }
  });
});
