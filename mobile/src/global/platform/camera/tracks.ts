/**
 * Browsers: the camera tracks a scanner view asked for, stopped when the view goes.
 *
 * The web camera view keeps the streams it uses and stops them when it unmounts, but not every
 * stream it asks for: a flip on a device with one camera gets a second stream of the same camera
 * and drops it unstopped, and a stream that arrives after the view has gone is never stopped. A
 * live track keeps the camera (and its light) on, so every stream the browser hands out while a
 * scanner view is on screen is recorded here, and its tracks are stopped when that view closes.
 * Where there is no `navigator.mediaDevices` (phones) this does nothing.
 */

type GetUserMedia = (constraints?: MediaStreamConstraints) => Promise<MediaStream>;

interface Owner {
  readonly tracks: Set<MediaStreamTrack>;
  closed: boolean;
}

export interface CameraTracks {
  /** Stops every track handed out while this was open (those no other open view holds). */
  close(): void;
}

const owners = new Set<Owner>();
let installed: { devices: MediaDevices; original: GetUserMedia; recording: GetUserMedia } | null = null;

function mediaDevices(): MediaDevices | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const devices = nav?.mediaDevices;
  return devices && typeof devices.getUserMedia === 'function' ? devices : null;
}

function heldElsewhere(track: MediaStreamTrack, except: Owner): boolean {
  for (const o of owners) if (o !== except && !o.closed && o.tracks.has(track)) return true;
  return false;
}

function install(devices: MediaDevices): void {
  if (installed) return;
  const original = devices.getUserMedia;
  const recording: GetUserMedia = async function (this: MediaDevices, constraints) {
    // The views open when the request was made own its answer, even when it comes after they closed.
    const askers = [...owners];
    const stream = await original.call(this ?? devices, constraints);
    const open = askers.filter((o) => !o.closed);
    for (const track of stream.getTracks()) {
      if (open.length > 0) open.forEach((o) => o.tracks.add(track));
      else if (askers.length > 0) track.stop();
    }
    return stream;
  };
  devices.getUserMedia = recording;
  installed = { devices, original, recording };
}

function uninstall(): void {
  if (!installed || owners.size > 0) return;
  // Someone who wrapped it after us keeps their wrapper (which calls ours, which stays harmless).
  if (installed.devices.getUserMedia === installed.recording) installed.devices.getUserMedia = installed.original;
  installed = null;
}

/** Starts recording the camera tracks of one scanner view; `close` when the view goes. */
export function openCameraTracks(): CameraTracks {
  const devices = mediaDevices();
  if (!devices) return { close: () => {} };
  install(devices);
  const owner: Owner = { tracks: new Set(), closed: false };
  owners.add(owner);
  return {
    close() {
      if (owner.closed) return;
      owner.closed = true;
      for (const track of owner.tracks) {
        if (!heldElsewhere(track, owner) && track.readyState !== 'ended') track.stop();
      }
      owner.tracks.clear();
      owners.delete(owner);
      uninstall();
    },
  };
}
