import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/global/styles/palette';

import { platformService } from '../registry';

import { prepareCodeDecoder } from './decoder';
import { openCameraTracks } from './tracks';

/** One code read by the camera. Only `code` (the text content) is used by the app. */
export interface ScannedCode {
  readonly code: string | null;
  readonly format: string;
  readonly rawBytes: Uint8Array | null;
}

/** What a camera code-scanner view hands over once it exists. */
export interface QRViewController {
  resumeCamera(): Promise<void>;
  pauseCamera(): Promise<void>;
  toggleFlash(): Promise<void>;
  flipCamera(): Promise<void>;
  /** Subscribes to the stream of scanned codes; returns the cancel function. */
  listen(onCode: (code: ScannedCode) => void): () => void;
}

/** The rectangular cut-out drawn over the camera picture. */
export interface QRScannerOverlay {
  borderRadius: number;
  borderLength: number;
  cutOutSize: number;
  borderColor?: string;
  borderWidth?: number;
  overlayColor?: string;
}

export interface QRViewProps {
  /** The camera to start with. */
  cameraFacing: 'back' | 'front';
  /** Allowed code formats; an empty list allows every format. */
  formatsAllowed: readonly BarcodeType[];
  overlay: QRScannerOverlay;
  overlayMargin?: number;
  onQRViewCreated(controller: QRViewController): void;
}

export const ALL_CODE_FORMATS: readonly BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

type CameraHandle = { pausePreview(): Promise<void>; resumePreview(): Promise<void> };

/** The camera code-scanner view on expo-camera (native and web). */
export function CameraQRView(props: QRViewProps): ReactNode {
  const [permission, requestPermission] = useCameraPermissions();
  const [facing, setFacing] = useState<'back' | 'front'>(props.cameraFacing);
  const [torch, setTorch] = useState(false);
  const [paused, setPaused] = useState(false);
  // The camera could not be started (none on this device, or it is in use elsewhere).
  const [mountFailed, setMountFailed] = useState(false);
  const cameraRef = useRef<CameraHandle | null>(null);
  const listeners = useRef(new Set<(c: ScannedCode) => void>());
  // The handler last given the controller: a new handler (a fresh view model) gets it too.
  const createdFor = useRef<QRViewProps['onQRViewCreated'] | null>(null);
  const [decoderReady, setDecoderReady] = useState(false);

  // Every camera track handed out while this view is on screen is stopped when it goes, so the
  // camera is off after "Close" whatever the camera view kept (a layout effect: it runs before
  // the camera view's own effects ask for the first stream).
  useLayoutEffect(() => {
    const tracks = openCameraTracks();
    return () => tracks.close();
  }, []);

  useEffect(() => {
    let live = true;
    prepareCodeDecoder().then(
      () => live && setDecoderReady(true),
      () => live && setDecoderReady(true),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  const controller = useMemo<QRViewController>(
    () => ({
      async resumeCamera() {
        setPaused(false);
        await cameraRef.current?.resumePreview();
      },
      async pauseCamera() {
        setPaused(true);
        await cameraRef.current?.pausePreview();
      },
      async toggleFlash() {
        setTorch((t) => !t);
      },
      async flipCamera() {
        setMountFailed(false);
        setFacing((f) => (f === 'back' ? 'front' : 'back'));
      },
      listen(onCode) {
        listeners.current.add(onCode);
        return () => {
          listeners.current.delete(onCode);
        };
      },
    }),
    [],
  );

  const granted = permission?.granted === true;
  const onQRViewCreated = props.onQRViewCreated;
  useEffect(() => {
    if (granted && createdFor.current !== onQRViewCreated) {
      createdFor.current = onQRViewCreated;
      onQRViewCreated(controller);
    }
  }, [granted, controller, onQRViewCreated]);

  const barcodeTypes = props.formatsAllowed.length === 0 ? ALL_CODE_FORMATS : props.formatsAllowed;

  if (!permission) return <View style={styles.fill} />;
  if (!granted) {
    return (
      <View style={[styles.fill, styles.center]}>
        <Text style={styles.message}>The camera is needed to scan the QR code on the pack.</Text>
        {permission.canAskAgain ? (
          <Button mode="contained" onPress={() => void requestPermission()} accessibilityRole="button">
            Allow camera
          </Button>
        ) : null}
      </View>
    );
  }

  const onScanned = (result: BarcodeScanningResult) => {
    const code: ScannedCode = {
      code: typeof result.data === 'string' && result.data !== '' ? result.data : null,
      format: String(result.type),
      rawBytes: null,
    };
    for (const l of [...listeners.current]) l(code);
  };

  return (
    <View style={styles.fill}>
      <CameraView
        ref={cameraRef as never}
        style={StyleSheet.absoluteFill}
        facing={facing}
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: [...barcodeTypes] }}
        onBarcodeScanned={paused || !decoderReady ? undefined : onScanned}
        onMountError={() => setMountFailed(true)}
      />
      {mountFailed ? null : <CutOutOverlay overlay={props.overlay} margin={props.overlayMargin ?? 0} />}
      {mountFailed ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <Text style={styles.message} accessibilityRole="alert">
            No camera could be started. Check that this device has a camera that no other app is using.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** A dark frame around a square cut-out with rounded corner marks. */
export function CutOutOverlay({ overlay, margin }: { overlay: QRScannerOverlay; margin: number }): ReactNode {
  const size = overlay.cutOutSize;
  const color = overlay.borderColor ?? palette.brightRed;
  const width = overlay.borderWidth ?? 3;
  const shade = overlay.overlayColor ?? palette.black50;
  const len = overlay.borderLength;
  const r = overlay.borderRadius;
  const mark = { position: 'absolute' as const, width: len, height: len, borderColor: color };
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { margin }]} testID="qr-cut-out">
      <View style={{ flex: 1, backgroundColor: shade }} />
      <View style={{ flexDirection: 'row', height: size }}>
        <View style={{ flex: 1, backgroundColor: shade }} />
        <View style={{ width: size, height: size }} accessibilityLabel={`Scan area ${size}`}>
          <View style={[mark, { top: 0, left: 0, borderTopWidth: width, borderLeftWidth: width, borderTopLeftRadius: r }]} />
          <View style={[mark, { top: 0, right: 0, borderTopWidth: width, borderRightWidth: width, borderTopRightRadius: r }]} />
          <View style={[mark, { bottom: 0, left: 0, borderBottomWidth: width, borderLeftWidth: width, borderBottomLeftRadius: r }]} />
          <View style={[mark, { bottom: 0, right: 0, borderBottomWidth: width, borderRightWidth: width, borderBottomRightRadius: r }]} />
        </View>
        <View style={{ flex: 1, backgroundColor: shade }} />
      </View>
      <View style={{ flex: 1, backgroundColor: shade }} />
    </View>
  );
}

/** The camera view the scanner page draws; tests put a fake view in its place. */
export const qrView = platformService<ComponentType<QRViewProps>>(() => CameraQRView);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.black },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: palette.white, fontSize: 16, textAlign: 'center' },
});
