/*
 * Shows two cards side by side, each of which writes the shared scan cells and then moves on to
 * another screen. The organisation card clears the scanned records and the MAC filter and puts the
 * beacon list in place of the screen below; the nearby card turns the scan flag on and pushes the
 * timer. The component keeps no state of its own, so the next screens learn of the choice through
 * those cells alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { beaconMacsPod, beaconScannedPod, scanBeacon } from '@/apps/beacon/providers/beacon-providers';
import { write } from '@/global/cells';
import { fonts } from '@/global/styles/fonts';
import { palette } from '@/global/styles/palette';
import { BeaconScaffold } from '@/global/view/widgets/beacon-scaffold';
import { InkContainer } from '@/global/view/widgets/ink-container';
import { push, replace } from '@/routes/navigator';

export { scanBeacon } from '@/apps/beacon/providers/beacon-providers';

/** The administrator's choice: the organisation's beacons, or the ones near the phone. */
export function BeaconChoice({ close }: { close: () => void }): ReactNode {
  const { width, height } = useWindowDimensions();
  // In a window 450 wide and 900 high a card measures 200 by 300: the pair takes 400, and the row
  // spreads the other 50 around them.
  const card = { width: width / 2.25, height: height / 3 };

  // Closing comes first, so that replace swaps the beacon home and not this page: /home, /beacon
  // ends as /home, /beacons.
  const organisations = () => {
    close();
    write(scanBeacon, false);
    write(beaconScannedPod, []);
    // The whole list, not the one filtered by an earlier scan's addresses.
    write(beaconMacsPod, '');
    replace('/beacons');
  };

  const nearby = () => {
    write(beaconMacsPod, '');
    write(scanBeacon, true);
    close();
    // Pushed, not replaced, so the beacon home stays underneath the timer.
    push('/beacon-timer');
  };

  return (
    <BeaconScaffold background={palette.deepPurple}>
      <View style={styles.titleBar}>
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          Which beacons do you want to see ?
        </Text>
      </View>
      <View style={styles.cards}>
        <InkContainer onTap={organisations} borderRadius={20} color={palette.white70} {...card}>
          <View style={styles.cardBody}>
            <MaterialIcons name="people" size={100} color={palette.deepPurple} />
            <Text style={styles.label}>Organisation&apos;s beacons</Text>
          </View>
        </InkContainer>
        <InkContainer onTap={nearby} borderRadius={20} color={palette.white70} {...card}>
          <View style={styles.cardBody}>
            <MaterialIcons name="bluetooth-connected" size={100} color={palette.deepPurple} />
            <Text style={styles.label}>Near to me beacons</Text>
          </View>
        </InkContainer>
      </View>
    </BeaconScaffold>
  );
}

const styles = StyleSheet.create({
  titleBar: { height: 101, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  title: { fontFamily: fonts.dmSans, fontSize: 26, color: palette.white70, textAlign: 'center' },
  cards: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  cardBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8, gap: 8 },
  label: { fontFamily: fonts.dmSans, fontSize: 16, color: palette.deepPurple, textAlign: 'center' },
});
