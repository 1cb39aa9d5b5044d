import type { MessagePort } from 'node:worker_threads';

import { etagOf } from '../plugins/etag.js';

/** What a reader thread's work module makes of the database file: its reads, by name. */
export interface ReaderWork {
  /**
   * Each read answers the JSON text to send, as its route's answer schema writes it, from its
   * arguments: plain values (texts, numbers, null), as few as will do.
   */
  reads: Record<string, (args: ReadArgs) => Promise<string> | string>;
  close(): Promise<void> | void;
}

/** What a reader thread is started with. */
export interface ReaderData {
  /** This module, as the thread's entry loads it. */
  serve: string;
  /** The module whose `readerWork(file)` makes the reads. */
  work: string;
  file: string;
}

/** A read's arguments. */
export type ReadArgs = (string | number | null | undefined)[];

/**
 * A batch of reads numbered by its sender, as one flat list: for each read its name, the number
 * of its arguments, then those. Copying a message costs per value and object it holds.
 */
export interface ReadBatch {
  seq: number;
  reads: ReadArgs;
}

/**
 * A batch's answers, in one buffer handed over (not copied): first, for each read, where its text
 * ends (a 32-bit count of bytes from the start of the texts, which follow), then the texts. The
 * ETags go as one text, one line each. Copying a message costs per value it holds, so the few
 * values here stay the same however many reads a batch has. `errors`: null when none failed; else
 * for each read its error or null (then its text is empty, as is its ETag's line).
 */
export interface ReadAnswers {
  /** The batch's number. */
  seq: number;
  buf: ArrayBuffer;
  etags: string;
  errors: ({ message: string; code?: string } | null)[] | null;
}

/** Where a batch's texts start in its answers' buffer: after the ends of `count` reads. */
export const textsAt = (count: number): number => count * 4;

/** Runs in a reader thread: answers the batches the serving thread sends, in order. */
export async function serveReads(port: MessagePort, data: ReaderData): Promise<void> {
  const { readerWork } = (await import(data.work)) as { readerWork(file: string): Promise<ReaderWork> };
  const work = await readerWork(data.file);
  const run = async (name: string, args: ReadArgs): Promise<string | Error> => {
    try {
      const read = work.reads[name];
      if (!read) throw new Error(`No read named ${name}`);
      return await read(args);
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  };
  const encoder = new TextEncoder();
  port.on('message', (m: ReadBatch | 'close') => {
    if (m === 'close') {
      void Promise.resolve(work.close()).finally(() => port.close());
      return;
    }
    const runs: Promise<string | Error>[] = [];
    const r = m.reads;
    for (let i = 0; i < r.length;) {
      const n = r[i + 1] as number;
      runs.push(run(r[i] as string, r.slice(i + 2, i + 2 + n)));
      i += 2 + n;
    }
    void Promise.all(runs).then((texts) => {
      const from = textsAt(texts.length);
      let total = from;
      for (const t of texts) if (typeof t === 'string') total += Buffer.byteLength(t);
      const buf = new ArrayBuffer(total);
      const bytes = new Uint8Array(buf);
      const ends = new Uint32Array(buf, 0, texts.length);
      const etags: string[] = [];
      let errors: ReadAnswers['errors'] = null;
      let at = from;
      texts.forEach((t, k) => {
        if (typeof t === 'string') {
          at += encoder.encodeInto(t, bytes.subarray(at)).written;
          etags.push(etagOf(t));
        } else {
          etags.push('');
          errors ??= texts.map(() => null);
          errors[k] = { message: t.message, code: (t as { code?: string }).code };
        }
        ends[k] = at - from;
      });
      const answers: ReadAnswers = { seq: m.seq, buf, etags: etags.join('\n'), errors };
      port.postMessage(answers, [buf]);
    });
  });
  port.postMessage('ready');
}
