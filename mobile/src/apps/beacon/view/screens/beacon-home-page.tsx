/*
 * Stacks the slogan, the picture and the scan button in one scrolling column, and takes over the
 * back action for its route.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { palette } from '@/global/styles/palette';
import { BeaconScaffold, useScreenBack } from '@/global/view/widgets/beacon-scaffold';
import { pushAndRemoveUntil } from '@/routes/navigator';

import { BeaconFruitImage } from '../widgets/beacon-fruit';
import { BeaconTopSlogan } from '../widgets/beacon-slogan';

import { BeaconScanButton } from './beacon-scan-button';

/** The start of the beacon road: what it does, and the button that starts a scan. */
export function BeaconHome(): ReactNode {
  // Everything above /guest-login goes and /home is put there, so /guest-login, /lots, /beacon
  // becomes /guest-login, /home.
  useScreenBack('/beacon', () => pushAndRemoveUntil('/home', '/guest-login'));
  return (
    <BeaconScaffold background={palette.deepPurple}>
      <ScrollView contentContainerStyle={styles.column}>
        <BeaconTopSlogan />
        <BeaconFruitImage />
        <BeaconScanButton />
      </ScrollView>
    </BeaconScaffold>
  );
}

/**
 * flexGrow lets a short column fill the screen and sit centred, while a taller one can still
 * scroll.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', paddingVertical: 16, gap: 8 },
});
