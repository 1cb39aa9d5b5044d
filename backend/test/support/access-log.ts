// A test server's log caught in memory, and its access lines read back, for tests that compare
// the access lines of two servers answering the same requests.
import { PassThrough } from 'node:stream';

/** A logger option that appends everything logged at info and above to `sink`. */
export function logTo(sink: string[]): { level: string; stream: PassThrough } {
  const stream = new PassThrough();
  stream.on('data', (d: Buffer) => sink.push(d.toString()));
  return { level: 'info', stream };
}

/** The access lines ("request completed") logged to `sink` so far, as written. */
export const accessLinesOf = (sink: string[]): string[] =>
  sink
    .join('')
    .split('\n')
    .filter((l) => l.includes('request completed'));

/** One access line as fields, without those that differ from request to request. */
export function accessFields(line: string): Record<string, unknown> {
  const { time: _t, reqId: _r, responseTime: _d, ...rest } = JSON.parse(line) as Record<string, unknown>;
  return rest;
}
