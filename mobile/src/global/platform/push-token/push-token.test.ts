/*
 * Passes platform and config explicitly, so no row depends on the test host: web needs both
 * fields, android its file, and ios passes with an empty config.
 */
import { pushKeyConfigured } from '.';

describe('pushKeyConfigured', () => {
  it.each([
    ['web', {}, false],
    ['web', { notification: { vapidPublicKey: 'BK' } }, false],
    ['web', { notification: { vapidPublicKey: 'BK', serviceWorkerPath: '/sw.js' } }, true],
    ['android', {}, false],
    ['android', { android: { googleServicesFile: './google-services.json' } }, true],
    ['ios', {}, true],
  ])('%s with %j: %p', (os, expo, expected) => {
    expect(pushKeyConfigured(os, expo)).toBe(expected);
  });
});
