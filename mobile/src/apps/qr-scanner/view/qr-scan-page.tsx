import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { read, useListen, useWatch } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { qrView, type ScannedCode } from '@/global/platform/camera';
import { palette } from '@/global/styles/palette';
import { openPage } from '@/routes/navigator';

import { scanPod, type ScanController } from '../view-model/qr-scanner-vm';

/** The side of the square cut-out: small screens get the small one. */
export function cutOutSize(width: number, height: number): number {
  return width < 400 || height < 400 ? 150 : 300;
}

export interface ScanQRPageProps {
  /** Runs with the code once the page has closed. */
  onScan: (code: ScannedCode) => void;
  /** Closes this page (given by the navigator). */
  close: () => void;
}

/** A full-screen camera page that reads one code, closes itself and hands the code on. */
export function ScanQRPage({ onScan, close }: ScanQRPageProps): ReactNode {
  useWatch(scanPod);
  const scanController = read(scanPod);
  const insets = useSafeAreaInsets();

  useListen(scanPod, (_previous, next) => {
    const code = next.data;
    if (!code) return;
    close();
    onScan(code);
  });

  const run = (action: () => Promise<void>, what: string) => () => {
    action().catch((e: unknown) => debugLog(`${what} failed`, String(e)));
  };

  return (
    <View style={styles.page}>
      {buildQRView(scanController)}
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <AppBarIcon name="close" label="Close" onPress={close} />
        <View style={styles.spacer} />
        <AppBarIcon
          name="flip-camera-android"
          label="Flip camera"
          onPress={run(() => scanController.flipCamera(), 'flip camera')}
        />
        <AppBarIcon name="flash-on" label="Flash" onPress={run(() => scanController.toggleFlash(), 'flash')} />
      </View>
    </View>
  );
}

function QRView({ scanController }: { scanController: ScanController }): ReactNode {
  const { width, height } = useWindowDimensions();
  const CameraQRView = qrView.get();
  const onCreated = useCallback(
    (c: Parameters<ScanController['onQRViewCreated']>[0]) => void scanController.onQRViewCreated(c),
    [scanController],
  );
  return (
    <CameraQRView
      key={scanController.qrKey}
      cameraFacing="back"
      formatsAllowed={[]}
      overlayMargin={0}
      overlay={{ borderRadius: 15, borderLength: 30, cutOutSize: cutOutSize(width, height) }}
      onQRViewCreated={onCreated}
    />
  );
}

/** The camera view with its cut-out overlay, centred on the page. */
export function buildQRView(scanController: ScanController): ReactNode {
  return <QRView scanController={scanController} />;
}

function AppBarIcon({ name, label, onPress }: { name: 'close' | 'flip-camera-android' | 'flash-on'; label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
    >
      <MaterialIcons name={name} size={24} color={palette.white} />
    </Pressable>
  );
}

/**
 * Opens the scanner as a full-screen dialog route; `onScan` runs with the first code read,
 * after the page has closed. Resolves when the page is gone.
 */
export async function openScanQRPage(onScan: (code: ScannedCode) => void): Promise<void> {
  await openPage<void>((close) => <ScanQRPage onScan={onScan} close={() => close()} />, { fullScreenDialog: true });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  appBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: 'transparent',
  },
  spacer: { flex: 1 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: palette.white20 },
});
