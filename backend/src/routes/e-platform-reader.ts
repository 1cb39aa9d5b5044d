import fastJsonStringify from 'fast-json-stringify';

import { openReadOnly } from '../db/database.js';
import type { ReaderWork } from '../lib/reader-serve.js';
import { ePlatformReads, LotPage, lotOfArgs, StoryPage, storyOfArgs } from './e-platform-answers.js';

/**
 * The lot lookups and the story, read in a reader thread (see lib/readers.ts) over a read-only
 * connection of its own, and written as their routes write them: with the answer schema's
 * serializer, compiled as Fastify compiles it.
 */
export async function readerWork(file: string): Promise<ReaderWork> {
  const { db, sqlite } = openReadOnly(file);
  const reads = ePlatformReads(db, sqlite);
  const lotText = fastJsonStringify(LotPage, { schema: {} });
  const storyText = fastJsonStringify(StoryPage, { schema: {} });
  return {
    reads: {
      lot: async (a) => lotText(await reads.lot(lotOfArgs(a))),
      story: async (a) => storyText(await reads.story(storyOfArgs(a))),
    },
    close: () => db.destroy(),
  };
}
