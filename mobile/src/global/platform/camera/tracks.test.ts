/**
 * @jest-environment node
 */
import { openCameraTracks } from './tracks';

/** A browser's camera: each request answers a stream of one fresh video track, when released. */
function fakeCamera() {
  const tracks: { readyState: 'live' | 'ended'; stop: () => void }[] = [];
  // Resolvers wait here in request order, so a test decides whether an answer comes before or
  // after a view closes.
  const pending: (() => void)[] = [];
  const devices = {
    getUserMedia(this: unknown) {
      return new Promise((resolve) => {
        pending.push(() => {
          const track = {
            readyState: 'live' as 'live' | 'ended',
            stop() {
              track.readyState = 'ended';
            },
          };
          tracks.push(track);
          resolve({ getTracks: () => [track] });
        });
      });
    },
  };
  // `configurable` lets `afterEach` delete the property and the next test define a fresh one.
  Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices: devices }, configurable: true });
  return {
    devices: devices as unknown as MediaDevices,
    tracks,
    /** Answers the oldest waiting request. */
    answer: async () => {
      pending.shift()!();
      // A full turn of the event loop lets the recorder's code after its `await` run, so tracks
      // are already recorded or stopped when the test looks at them.
      await new Promise((r) => setImmediate(r));
    },
    states: () => tracks.map((t) => t.readyState),
  };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

it('stops every track a view got, the dropped ones too, when it closes, and lets go of getUserMedia', async () => {
  const cam = fakeCamera();
  // Taken before the view opens, because opening it swaps in the recording wrapper.
  const original = cam.devices.getUserMedia;
  const view = openCameraTracks();
  // The first stream, then a flip on a one-camera device: a second stream the view drops unstopped.
  void cam.devices.getUserMedia({ video: true });
  await cam.answer();
  void cam.devices.getUserMedia({ video: { facingMode: 'user' } });
  await cam.answer();
  expect(cam.states()).toEqual(['live', 'live']);
  view.close();
  expect(cam.states()).toEqual(['ended', 'ended']);
  expect(cam.devices.getUserMedia).toBe(original);
});

it('stops a stream that arrives after its view closed', async () => {
  const cam = fakeCamera();
  const view = openCameraTracks();
  void cam.devices.getUserMedia({ video: true });
  // The request is still pending: its wrapper call has already noted this view as asker, finds no
  // asker open on arrival and stops the track itself.
  view.close();
  await cam.answer();
  expect(cam.states()).toEqual(['ended']);
});

it("leaves alone the tracks another open view got, and the streams asked for outside any view", async () => {
  const cam = fakeCamera();
  const closing = openCameraTracks();
  const staying = openCameraTracks();
  void cam.devices.getUserMedia({ video: true }); // asked while both are open: both hold it
  await cam.answer();
  // The track stays live because `staying` still holds it; the last holder to close stops it.
  closing.close();
  expect(cam.states()).toEqual(['live']);
  staying.close();
  expect(cam.states()).toEqual(['ended']);
  // With no view left the original function is back, so this track has no owner and stays live.
  void cam.devices.getUserMedia({ video: true });
  await cam.answer();
  expect(cam.states()).toEqual(['ended', 'live']);
});

it('does nothing where there is no camera API', () => {
  // Without `navigator`, opening returns a `close` that does nothing.
  expect(() => openCameraTracks().close()).not.toThrow();
});
