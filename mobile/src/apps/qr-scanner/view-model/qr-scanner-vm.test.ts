/*
 * Runs ScanController against an in-memory camera that logs each call and lets a test push codes.
 * Codes travel from `emit` through the listener that onQRViewCreated registers and into the view
 * model's state. That listener is attached only after resumeCamera settles, so the tests await
 * onQRViewCreated before emitting.
 */
import { Status } from '@/global/model/data-state';
import type { QRViewController, ScannedCode } from '@/global/platform/camera';

import { ScanController } from './qr-scanner-vm';

/** A camera controller that records what it was asked and lets the test deliver codes. */
function fakeCamera(options: { resumeFails?: boolean } = {}) {
  const calls: string[] = [];
  // Null before `listen` and again after cancelling, so `emit` then does nothing instead of
  // failing.
  let deliver: ((c: ScannedCode) => void) | null = null;
  const controller: QRViewController = {
    async resumeCamera() {
      calls.push('resume');
      if (options.resumeFails) throw new Error('no camera');
    },
    async pauseCamera() {
      calls.push('pause');
    },
    async toggleFlash() {
      calls.push('flash');
    },
    async flipCamera() {
      calls.push('flip');
    },
    listen(fn) {
      deliver = fn;
      return () => {
        calls.push('cancel');
        deliver = null;
      };
    },
  };
  return { controller, calls, emit: (c: ScannedCode) => deliver?.(c) };
}

/**
 * Builds a new object per call, so two equal codes match by text and format, not by identity.
 */
const code = (text: string | null, format = 'qr'): ScannedCode => ({ code: text, format, rawBytes: null });

describe('ScanController', () => {
  it('starts with no code, resumes the camera and keeps the first code read, pausing the camera', async () => {
    const vm = new ScanController();
    expect(vm.state.status).toBe(Status.initial);
    expect(vm.state.data).toBeNull();
    const cam = fakeCamera();
    await vm.onQRViewCreated(cam.controller);
    expect(vm.controller).toBe(cam.controller);
    cam.emit(code('ABC123'));
    expect(vm.state.status).toBe(Status.completed);
    expect(vm.state.data?.code).toBe('ABC123');
    // No wait is needed after `emit`: the listener calls pauseCamera at once, and the fake logs
    // before its promise settles.
    expect(cam.calls).toEqual(['resume', 'pause']);
  });

  it('ignores the same code read again, but takes a different one', async () => {
    const vm = new ScanController();
    const cam = fakeCamera();
    await vm.onQRViewCreated(cam.controller);
    const states: unknown[] = [];
    const unsubscribe = vm.subscribe(() => states.push(vm.state));
    cam.emit(code('ABC123'));
    cam.emit(code('ABC123'));
    // The repeat returns before the state is assigned, so subscribers hear nothing of it.
    expect(states).toHaveLength(1);
    cam.emit(code('XYZ'));
    expect(states).toHaveLength(2);
    expect(vm.state.data?.code).toBe('XYZ');
    unsubscribe();
  });

  it('still scans when the camera fails to resume', async () => {
    const vm = new ScanController();
    const cam = fakeCamera({ resumeFails: true });
    await vm.onQRViewCreated(cam.controller);
    // The rejected resume is caught inside onQRViewCreated, which goes on to register the
    // listener.
    cam.emit(code('42'));
    expect(vm.state.data?.code).toBe('42');
  });

  it('forwards flash and flip to the camera, and fails before the camera exists', async () => {
    const vm = new ScanController();
    // Both methods are async, so the missing controller shows up as a rejected promise, not a
    // direct throw.
    await expect(vm.toggleFlash()).rejects.toThrow();
    await expect(vm.flipCamera()).rejects.toThrow();
    const cam = fakeCamera();
    await vm.onQRViewCreated(cam.controller);
    await vm.flipCamera();
    await vm.toggleFlash();
    expect(cam.calls).toEqual(['resume', 'flip', 'flash']);
  });

  it('stops listening to the camera when disposed', async () => {
    const vm = new ScanController();
    const cam = fakeCamera();
    await vm.onQRViewCreated(cam.controller);
    vm.dispose();
    expect(cam.calls).toContain('cancel');
    // Cancelling has already dropped the listener, so this code never reaches the view model.
    cam.emit(code('late'));
    expect(vm.state.data).toBeNull();
  });
});
