/*
 * Draws the start button and decides on each press where it leads. An administrator gets the
 * choice page on top of the beacon home; anyone else goes straight to the timer.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { beaconMacsPod } from '@/apps/beacon/providers/beacon-providers';
import { write } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';
import { openPage, replace } from '@/routes/navigator';

import { BeaconChoice } from './beacon-choice';

/** Starts the beacon road: an administrator first chooses which beacons to see. */
export function BeaconScanButton(): ReactNode {
  const onPress = async () => {
    // The status is asked at the press and not at the render, so a sign-in that changed in between
    // counts. This branch leaves the MAC cell alone, because the choice page's cards write it.
    if ((await new AuthMiddleware().status()) === Status.admin) {
      void openPage((close) => <BeaconChoice close={() => close()} />);
      return;
    }
    // Addresses left by an earlier scan must be gone before the timer opens.
    write(beaconMacsPod, '');
    replace('/beacon-timer');
  };
  return (
    <Pressable accessibilityRole="button" onPress={() => void onPress()} style={styles.button}>
      <Text style={styles.text}>Start scanning for products</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: palette.materialOrange,
    borderRadius: 30,
    paddingHorizontal: 28,
    paddingVertical: 12,
    elevation: 2,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { color: palette.white, fontSize: 20, textAlign: 'center' },
});
