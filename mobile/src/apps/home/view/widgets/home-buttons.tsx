import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { nutritionalProfileVM } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { lookUpLot } from '@/apps/nutritional-profile/view/lot-lookup';
import type { NutritionalProfileVM } from '@/apps/nutritional-profile/view-model/nutritional-profile-vm';
import { openScanQRPage } from '@/apps/qr-scanner/view/open-scan-page';
import { read as rootRead, type Reader, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { lookupNoConnection } from '@/global/lookup-cells';
import { decideScannedCode, qrLookupKey } from '@/global/model/scanned-text';
import { bluetoothPermission } from '@/global/platform/bluetooth-permission';
import type { ScannedCode } from '@/global/platform/camera';
import { fonts } from '@/global/styles/fonts';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { showSnackBar } from '@/global/view/overlays';
import { InkContainer } from '@/global/view/widgets/ink-container';
import { showProductOnly } from '@/global/view/widgets/product-only';
import { pushAndRemoveUntil, replace } from '@/routes/navigator';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// The pack-code rule lives with the scanner's decision.
export { qrLookupKey };

/** The home page's handler of a scanned code: look the product up and open its dashboard. */
export async function scanQRcode(read: Reader, vm: NutritionalProfileVM, code: ScannedCode): Promise<void> {
  // A code without text content (raw bytes only) cannot name a lot: it is a product not found.
  const scanned = decideScannedCode(code.code);
  if (scanned.kind === 'product') {
    showProductOnly(scanned.gtin);
    return;
  }
  const again = (next: ScannedCode) => void scanQRcode(read, read(nutritionalProfileVM), next);
  await lookUpLot(
    async () => {
      if (scanned.kind === 'lot') {
        await vm.getNutritionalProfileByGtinAndLot(scanned.gtin, scanned.lotNumber);
      } else if (scanned.kind === 'code') {
        await vm.getNutritionalProfileByQR(scanned.key);
      } else {
        debugLog('unreadable code', scanned.reason);
        write(gtin13ProductPod, null);
        write(lookupNoConnection, false);
      }
    },
    {
      found: () => pushAndRemoveUntil('/nutritional-profile', '/guest-login'),
      notFound: () => {
        debugLog('no profile found');
        showSnackBar({
          message: 'Product not found. Try again later or scan another product',
          color: palette.snackRed,
          durationMs: 10_000,
          mode: 'queue',
          boundToScreen: true,
          action: { label: 'Scan now', color: palette.white, onPress: () => void openScanQRPage(again) },
        });
      },
    },
    // The same code again: nothing is wrong with it, the back end was out of reach.
    () => again(code),
  );
}

/** Bluetooth card: ask for the nearby-devices permission, then go to the beacon screens. */
export async function openNearbyProducts(): Promise<void> {
  const permission = bluetoothPermission.get();
  try {
    await permission.isGranted();
    void permission.request().catch((e: unknown) => debugLog('bluetooth permission request failed', String(e)));
  } catch (e) {
    debugLog('bluetooth permission check failed', String(e));
  }
  replace('/beacon');
}

function ActionCard({
  color,
  icon: iconName,
  iconSize,
  caption,
  onTap,
}: {
  color: string;
  icon: IconName;
  iconSize: number;
  caption: string;
  onTap: () => void;
}): ReactNode {
  const { width, height } = useWindowDimensions();
  const narrow = useNarrowText(NARROW_CARDS);
  // A short (landscape) window gives a low card: the icon shrinks so the caption stays inside.
  const icon = Math.min(iconSize, Math.max(24, height / 3.5 - 30 - 48));
  return (
    <View style={styles.frame}>
      {/* With large text the cards stand one above the other across the width, and grow with
          their caption instead of cutting it at a fixed height. */}
      <InkContainer
        onTap={onTap}
        accessibilityLabel={caption}
        color={color}
        padding={15}
        borderRadius={20}
        width={narrow ? width - 40 : width / 2.5}
        height={narrow ? undefined : height / 3.5}
        child={
          <View style={[styles.cardContent, narrow ? { minHeight: Math.min(icon, 64) + 40 } : null]}>
            <MaterialIcons name={iconName} size={icon} color={palette.white} />
            <Text style={styles.caption}>{caption}</Text>
          </View>
        }
      />
    </View>
  );
}

/** The home page's two large buttons: nearby products (Bluetooth) and the QR scanner. */
export function HomeActionButtons(): ReactNode {
  const narrow = useNarrowText(NARROW_CARDS);
  return (
    <View style={narrow ? styles.column : styles.row}>
      <ActionCard
        color={palette.bluetoothCard}
        icon="bluetooth-connected"
        iconSize={105}
        caption="Nearby products via bluetooth"
        onTap={() => void openNearbyProducts()}
      />
      <ActionCard
        color={palette.qrCard}
        icon="qr-code"
        iconSize={100}
        caption="QR Code Scanner"
        onTap={() =>
          void openScanQRPage((code) => void scanQRcode(rootRead, rootRead(nutritionalProfileVM), code))
        }
      />
    </View>
  );
}

/** Two cards side by side need this much width of normal-size text for their captions. */
const NARROW_CARDS = 360;

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch', gap: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', alignSelf: 'stretch' },
  // The navy frame follows the card's rounding.
  frame: { borderWidth: 3, borderColor: palette.navy, borderRadius: 20, overflow: 'hidden' },
  cardContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { color: palette.white, textAlign: 'center', fontFamily: fonts.dmSans, fontSize: 16 },
});
