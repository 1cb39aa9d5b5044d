import { captureDebugLog, debugLog } from './debug-log';

it('masks tokens, keys and passwords in debug lines', () => {
  const lines: string[] = [];
  const restore = captureDebugLog((l) => lines.push(l));
  debugLog('Request https://h/x?page=1&api_key=ORGKEY123&b=2 failed');
  debugLog('headers', { Authorization: 'Bearer abc.def', access_token: 'tok' });
  debugLog('form password=hunter2&email=a@b.c');
  restore();
  const all = lines.join('\n');
  for (const secret of ['ORGKEY123', 'abc.def', 'hunter2', '"tok"']) expect(all).not.toContain(secret);
  expect(all).toContain('page=1');
  expect(all).toContain('email=a@b.c');
});
