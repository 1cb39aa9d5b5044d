/*
 * Captures debug lines with a sink to check that secrets are masked while ordinary fields survive,
 * and that a line nobody will see is not built. Both the sink and __DEV__ are global, so each is
 * put back after use.
 */
import { captureDebugLog, debugLog } from './debug-log';

it('masks tokens, keys and passwords in debug lines', () => {
  const lines: string[] = [];
  const restore = captureDebugLog((l) => lines.push(l));
  debugLog('Request https://h/x?page=1&api_key=ORGKEY123&b=2 failed');
  debugLog('headers', { Authorization: 'Bearer abc.def', access_token: 'tok' });
  debugLog('form password=hunter2&email=a@b.c');
  restore();
  const all = lines.join('\n');
  // The last value is searched for with its quotes because the key access_token itself contains
  // tok and stays in the line.
  for (const secret of ['ORGKEY123', 'abc.def', 'hunter2', '"tok"']) expect(all).not.toContain(secret);
  expect(all).toContain('page=1');
  expect(all).toContain('email=a@b.c');
});

describe('a release build', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  it.each([
    ['without a sink, builds no line', false, 0],
    ['with a sink, still writes the line to it', true, 1],
  ])('%s', (_, withSink, lines) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    const written: string[] = [];
    const restore = withSink ? captureDebugLog((l) => written.push(l)) : () => undefined;
    let built = 0;
    const answer = {
      // JSON.stringify calls toJSON once per serialisation, so the counter shows whether the line
      // was built at all.
      toJSON: () => {
        built++;
        return { data: [1, 2, 3] };
      },
    };
    debugLog('answer', answer);
    restore();
    expect(built).toBe(lines);
    expect(written).toHaveLength(withSink ? 1 : 0);
  });
});
