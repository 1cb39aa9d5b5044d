/*
 * Checks the cut-out size, then renders ScanQRPage with a fake camera view installed through
 * qrView. On mount the fake hands a controller to the page, the view model resumes it and starts
 * listening, and a code passed to `emit` changes scanPod's state, which makes the page close and
 * call onScan. Listening starts only once the resume promise settles, so tests that emit first run
 * an empty async `act`; without it the code would find no listener.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { qrView, type QRViewController, type QRViewProps, type ScannedCode } from '@/global/platform/camera';
import { phoneMetrics } from '@/test-support/app-frame';

import { scanPod } from '../view-model/qr-scanner-vm';

import { cutOutSize, ScanQRPage } from './qr-scan-page';

describe('cutOutSize', () => {
  // Either side under 400 gives the small square: 640 x 360 is 150 because of its height. The
  // comparison is strict, so a width of exactly 400 already gives 300.
  it.each([
    [360, 640, 150],
    [640, 360, 150],
    [400, 800, 300],
    [412, 892, 300],
  ])('is %p x %p -> %p', (w, h, size) => {
    expect(cutOutSize(w, h)).toBe(size);
  });
});

describe('ScanQRPage', () => {
  let emit: (c: ScannedCode) => void = () => {};
  let lastProps: QRViewProps | null = null;
  const calls: string[] = [];

  beforeEach(() => {
    // Emptied in place because the fake controllers push into this same array.
    calls.length = 0;
    // A camera view that hands over a controller at once and lets the test deliver codes.
    qrView.set(function FakeQRView(props: QRViewProps) {
      lastProps = props;
      // The empty dependency list gives one controller per mount; a re-render neither makes
      // another nor resumes the camera again.
      useEffect(() => {
        // Each mount has its own set, and `emit` is pointed at the newest one, so a reopened page
        // gets codes without the earlier page's listeners.
        const listeners = new Set<(c: ScannedCode) => void>();
        const controller: QRViewController = {
          resumeCamera: async () => void calls.push('resume'),
          pauseCamera: async () => void calls.push('pause'),
          toggleFlash: async () => void calls.push('flash'),
          flipCamera: async () => void calls.push('flip'),
          listen: (fn) => {
            listeners.add(fn);
            return () => listeners.delete(fn);
          },
        };
        emit = (c) => listeners.forEach((l) => l(c));
        props.onQRViewCreated(controller);
      }, []); // eslint-disable-line react-hooks/exhaustive-deps
      return <Text>camera</Text>;
    });
  });

  function open() {
    const events: string[] = [];
    const scanned: ScannedCode[] = [];
    // Shares one log with onScan, so the order of the two can be checked. It only records the
    // call: the page stays mounted and can receive a second code.
    const close = jest.fn(() => events.push('close'));
    const onScan = jest.fn((c: ScannedCode) => {
      events.push('scan');
      scanned.push(c);
    });
    const view = render(
      <SafeAreaProvider initialMetrics={phoneMetrics}>
        <ScanQRPage onScan={onScan} close={close} />
      </SafeAreaProvider>,
    );
    return { view, events, scanned, close, onScan };
  }

  it('asks the camera view for the back camera, every format and a rounded cut-out', async () => {
    open();
    await act(async () => {});
    expect(lastProps?.cameraFacing).toBe('back');
    expect(lastProps?.formatsAllowed).toEqual([]);
    expect(lastProps?.overlay).toMatchObject({ borderRadius: 15, borderLength: 30 });
    expect(calls).toContain('resume');
  });

  it('closes itself on the first code, then hands the code on, once', async () => {
    const { events, scanned } = open();
    await act(async () => {});
    act(() => emit({ code: 'ABC123', format: 'qr', rawBytes: null }));
    // This read pauses the camera again but leaves the state unchanged, so the page's listener
    // does not run a second time.
    act(() => emit({ code: 'ABC123', format: 'qr', rawBytes: null }));
    expect(events).toEqual(['close', 'scan']);
    expect(scanned[0]?.code).toBe('ABC123');
    expect(calls).toContain('pause');
  });

  it('labels its icon buttons and forwards flip and flash to the camera', async () => {
    const { close } = open();
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Flip camera' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Flash' })));
    // Ignores order and extra entries, since opening the page has already logged a resume.
    expect(calls).toEqual(expect.arrayContaining(['flip', 'flash']));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalled();
  });

  it('gets a fresh controller on each opening', async () => {
    const first = open();
    await act(async () => {});
    act(() => emit({ code: 'ONE', format: 'qr', rawBytes: null }));
    first.view.unmount();
    // Unmounting must discard the view model. If its state survived, the second opening would
    // treat the same 'ONE' as a repeat and never report it.
    expect(scanPod.isBuilt).toBe(false);
    const second = open();
    await act(async () => {});
    expect(second.scanned).toHaveLength(0);
    act(() => emit({ code: 'ONE', format: 'qr', rawBytes: null }));
    expect(second.scanned.map((c) => c.code)).toEqual(['ONE']);
  });
});
