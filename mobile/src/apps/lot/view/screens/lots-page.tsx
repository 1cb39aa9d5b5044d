import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { authVMPod } from '@/apps/auth/providers/auth-providers';
import { beaconIdsPod } from '@/apps/beacon/providers/beacon-providers';
import type { Lot } from '@/apps/lot/model/lot';
import { lotListPod, type LotListVM } from '@/apps/lot/view-model/lot-list-vm';
import { openScanQRPage } from '@/apps/qr-scanner/view/open-scan-page';
import { read, useWatch, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { loading } from '@/global/lookup-cells';
import { decideScannedCode } from '@/global/model/scanned-text';
import type { ScannedCode } from '@/global/platform/camera';
import { CRUD } from '@/global/services/crud';
import { prefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { BeaconScaffold, leaveFor, useScreenBack } from '@/global/view/widgets/beacon-scaffold';
import { PagedGrid } from '@/global/view/widgets/paged-grid';
import { showProductOnly } from '@/global/view/widgets/product-only';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';

import { LOT_CARD_WIDTH, LotContainer } from '../widgets/lot-container';

import { pickedLotProvider } from './picked-lot-provider';

export { pickedLotProvider } from './picked-lot-provider';

const SERVICE = 'consumer-app/api';

/** The beacon whose lots are managed: the one whose card was tapped. */
function firstBeaconId(read: Reader): string {
  const id = read(beaconIdsPod)[0];
  if (id === undefined) throw new Error('No beacon chosen');
  return id;
}

/** The lot a scanned code names, read the way the home page's scanner reads it; null when none. */
async function lotOfScannedCode(vm: LotListVM, code: string | null): Promise<Lot | null> {
  const scanned = decideScannedCode(code);
  switch (scanned.kind) {
    case 'lot':
      return vm.getLotByGtinAndLot(scanned.gtin, scanned.lotNumber);
    case 'code':
      return vm.getLotByQR(scanned.key);
    case 'product':
      // A product's barcode cannot tell which of its lots hangs on the shelf.
      showProductOnly(scanned.gtin);
      return null;
    case 'invalid':
      debugLog('unreadable code', scanned.reason);
      return null;
  }
}

/**
 * Attaches the lot of a scanned code (a pack's lot code or address, or a GS1 code with GTIN and
 * lot) to the chosen beacon unless it already is, then reloads the list. Failures of the requests
 * end it quietly.
 */
export async function attachScannedLot(read: Reader, vm: LotListVM, code: string | null): Promise<void> {
  try {
    const lot = await lotOfScannedCode(vm, code);
    if (lot !== null) {
      const fields = { beacon_id: firstBeaconId(read), lot_id: String(lot.id), _lang_id: '1' };
      const crud = () => new CRUD({ endpoint: 'beacon-lot', read, service: SERVICE });
      const check = (await crud().getEndpoint('beacon-lot', { ...fields })) as Record<string, unknown> | null;
      const data = check?.['data'];
      if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) {
        debugLog(JSON.stringify(await crud().post(fields)));
      } else {
        debugLog('already exists');
      }
    }
  } catch (e) {
    debugLog(`Attaching the lot failed: ${String(e)}`);
    return;
  }
  vm.getData();
}

/** Removes the picked lots from the chosen beacon, then reloads the list. */
export async function removePickedLots(read: Reader, vm: LotListVM): Promise<void> {
  const picked = read(pickedLotProvider);
  if (picked.length === 0) return;
  try {
    await new CRUD({ endpoint: 'beacon-lots-delete', read, service: SERVICE }).delete({
      beacon_id: firstBeaconId(read),
      lot_ids: picked.map((l) => String(l.id)).join(','),
    });
  } catch (e) {
    debugLog(`Removing the lots failed: ${String(e)}`);
    return;
  }
  // The removed lots are gone from the beacon, so they are no longer picked either.
  picked.length = 0;
  vm.getData();
}

/** The lots attached to the chosen beacons; an administrator also attaches and removes lots. */
export function LotsPage(): ReactNode {
  const vm = useWatch(lotListPod(null));
  // With large text a card's name and lot outgrow a tile of fixed proportions: tiles then grow.
  const tilesGrow = useNarrowText(LOT_CARD_WIDTH);
  const pickedLots = useWatch(pickedLotProvider);
  const isLoading = useWatch(loading);
  const auth = useWatch(authVMPod);
  const isAdmin = auth.kind === 'data' && auth.value === true;
  const hasAdminToken = prefs().getString('access_token_key') !== undefined;
  // A scan whose beacons the back end does not know leaves no id; without one the lots query
  // would have no beacon filter and list every beacon's lots, none of them near the shopper.
  const noBeacon = useWatch(beaconIdsPod).length === 0;

  const back = async () => {
    leaveFor((await new AuthMiddleware().status()) === Status.admin ? '/beacons' : '/beacon-timer');
  };
  useScreenBack('/lots', () => void back());

  const attach = () => {
    void openScanQRPage((code: ScannedCode) => void attachScannedLot(read, vm, code.code));
  };

  const itemBuilder = useCallback(
    (lot: Lot) => <LotContainer lot={lot} pickedLots={pickedLots} />,
    [pickedLots],
  );

  return (
    <BeaconScaffold
      floating={
        hasAdminToken ? (
          <View style={styles.fabs} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove picked lots"
              onPress={() => void removePickedLots(read, vm)}
              style={[styles.fab, { backgroundColor: palette.red }]}
            >
              <MaterialIcons name="remove" size={28} color={palette.white} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Attach a lot by QR code"
              onPress={attach}
              style={[styles.fab, { backgroundColor: palette.materialOrange }]}
            >
              <MaterialIcons name="add" size={28} color={palette.white} />
            </Pressable>
          </View>
        ) : null
      }
    >
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => void back()}
          style={styles.backButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={palette.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {isAdmin ? 'Attached Lots' : 'Products'}
        </Text>
      </View>
      {noBeacon ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No products attached</Text>
        </View>
      ) : (
        <PagedGrid
          pagingController={vm.pagingController}
          itemBuilder={itemBuilder}
          keyExtractor={(lot, i) => `${String(lot.id)}-${i}`}
          maxCrossAxisExtent={500}
          mainAxisSpacing={5}
          crossAxisSpacing={5}
          childAspectRatio={tilesGrow ? undefined : 4.0}
          padding={{ left: 5, right: 5, top: 5, bottom: 80 }}
          noItemsFoundText="No products attached"
          // The page is dark: the grid's own loading, error and empty texts are drawn in white.
          indicatorColor={palette.white}
          accessibilityLabel="Lots"
        />
      )}
      {isLoading ? (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator size={50} accessibilityLabel="Loading product" />
        </View>
      ) : null}
    </BeaconScaffold>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  title: { fontSize: 22, color: palette.white, marginLeft: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: palette.white },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fabs: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
