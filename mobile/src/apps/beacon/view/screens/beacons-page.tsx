/*
 * Shows a paged grid of beacon cards and turns a tap on one into a visit to the lots screen. The
 * rows come from the paging controller of the view model behind `beaconListPod(null)`, while the
 * title follows `scanBeacon`. A tap prepares two pieces of shared state, the picked lots and the
 * chosen beacon ids, before it navigates. The arrow in the bar and the screen's back handler
 * choose their targets separately.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Beacon } from '@/apps/beacon/models/beacon';
import { beaconIdsPod, scanBeacon } from '@/apps/beacon/providers/beacon-providers';
import { beaconListPod } from '@/apps/beacon/view-model/beacon-list-vm';
import { pickedLotProvider } from '@/apps/lot/view/screens/picked-lot-provider';
import { read, useWatch, write } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { BeaconScaffold, leaveFor, useScreenBack } from '@/global/view/widgets/beacon-scaffold';
import { PagedGrid } from '@/global/view/widgets/paged-grid';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';
import { push, pushAndRemoveUntil } from '@/routes/navigator';

import { BeaconCard } from '../widgets/beacon-card';

/** The back end's beacons: those near the phone after a scan, or all of the organisation's. */
export function BeaconsPage(): ReactNode {
  const vm = useWatch(beaconListPod(null));
  const nearby = useWatch(scanBeacon);

  // The arrow does not go through this handler: it picks its target by the user's status, whereas
  // this one names '/beacon' outright.
  useScreenBack('/beacons', () => pushAndRemoveUntil('/beacon', '/guest-login'));

  const back = async () => {
    // The status is asked for at each press, so navigation starts only once it resolves. Every
    // status other than admin leads to '/beacon-timer'.
    leaveFor((await new AuthMiddleware().status()) === Status.admin ? '/beacon' : '/beacon-timer');
  };

  const openLots = useCallback((beacon: Beacon) => {
    // Setting the length to 0 empties the array in place, so every holder of that same array sees
    // it empty. This and the write below come before `push`, so '/lots' opens with no earlier
    // picks and with this one beacon's id.
    read(pickedLotProvider).length = 0;
    write(beaconIdsPod, [beacon.id]);
    push('/lots');
  }, []);

  // `openLots` has no dependencies, so both callbacks keep their identity and a title change does
  // not hand the grid a new builder.
  const itemBuilder = useCallback(
    (beacon: Beacon) => <BeaconCard beacon={beacon} onTap={() => openLots(beacon)} />,
    [openLots],
  );

  // The grid's keys join id and position: a beacon listed twice, say id 7 at places 0 and 4, gets
  // '7-0' and '7-4' instead of two equal keys.
  return (
    <BeaconScaffold>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => void back()} style={styles.backButton}>
          <MaterialIcons name="arrow-back" size={24} color={palette.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {nearby ? 'Nearby Beacons' : 'My Beacons'}
        </Text>
      </View>
      <PagedGrid
        pagingController={vm.pagingController}
        itemBuilder={itemBuilder}
        keyExtractor={(b, i) => `${b.id}-${i}`}
        maxCrossAxisExtent={500}
        mainAxisSpacing={5}
        crossAxisSpacing={5}
        childAspectRatio={2.2}
        padding={{ left: 5, right: 5, top: 5, bottom: 80 }}
        noItemsFoundText="No beacons found"
        // The page is dark: the grid's own loading, error and empty texts are drawn in white.
        indicatorColor={palette.white}
        accessibilityLabel="Beacons"
      />
    </BeaconScaffold>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  title: { fontSize: 22, color: palette.white, marginLeft: 12 },
});
