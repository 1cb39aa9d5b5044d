import { autoDispose, StateNotifier } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { DataState } from '@/global/model/data-state';
import type { QRViewController, ScannedCode } from '@/global/platform/camera';

/** Two reads of one code: the same text in the same format (a browser decoder hands out a new object per frame). */
function sameCode(a: ScannedCode | null, b: ScannedCode): boolean {
  return a !== null && (a === b || (a.code === b.code && a.format === b.format));
}

/** The scanner page's view model: holds the camera controller and the first code read. */
export class ScanController extends StateNotifier<DataState<ScannedCode>> {
  /** Identifies the camera view (the scanner draws one camera view at a time). */
  readonly qrKey = 'QR';
  controller: QRViewController | null = null;
  private cancelStream: (() => void) | null = null;

  constructor() {
    super(new DataState<ScannedCode>());
  }

  async onQRViewCreated(controller: QRViewController): Promise<void> {
    this.controller = controller;
    try {
      await controller.resumeCamera();
    } catch {
      // A camera that cannot resume shows its own state; scanning still starts when it comes up.
    }
    this.cancelStream?.();
    this.cancelStream = controller.listen((code) => {
      void controller.pauseCamera().catch((e: unknown) => debugLog('camera pause failed', String(e)));
      if (this.disposed || sameCode(this.state.data, code)) return;
      this.state = this.state.copyWith(code);
    });
  }

  async toggleFlash(): Promise<void> {
    if (!this.controller) throw new Error('The camera view is not ready');
    await this.controller.toggleFlash();
  }

  async flipCamera(): Promise<void> {
    if (!this.controller) throw new Error('The camera view is not ready');
    await this.controller.flipCamera();
  }

  override dispose(): void {
    this.cancelStream?.();
    this.cancelStream = null;
    this.controller = null;
    super.dispose();
  }
}

/** A fresh controller per opening of the scanner page, disposed when the page closes. */
export const scanPod = autoDispose(() => new ScanController(), 'scanPod');
