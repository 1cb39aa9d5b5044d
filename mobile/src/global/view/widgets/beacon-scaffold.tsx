import type { ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { currentRouteName, pop, replace, routeNames, type RouteName } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';

import { Footer } from './footer';
import { GlobalAppBar } from './global-appbar';

/** A beacon screen's frame: the shared app bar above, the footer below, the body between. */
export function BeaconScaffold({
  children,
  background = 'transparent',
  footerBackground,
  floating,
}: {
  children: ReactNode;
  background?: ColorValue;
  footerBackground?: ColorValue;
  /** Floating buttons, drawn over the body above the footer. */
  floating?: ReactNode;
}): ReactNode {
  return (
    <View style={[styles.screen, { backgroundColor: background }]}>
      <GlobalAppBar />
      <View style={styles.body}>
        {children}
        {floating}
      </View>
      <View style={footerBackground ? { backgroundColor: footerBackground } : undefined}>
        <Footer />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});

/**
 * Leaves the current screen for `name`: back to it when it is the screen right below, otherwise
 * in its place, so the stack does not collect copies of the same list screen.
 */
export function leaveFor(name: RouteName): void {
  const names = routeNames();
  if (names.length >= 2 && names[names.length - 2] === name) pop();
  else replace(name);
}

/**
 * Intercepts the system back action for the screen of route `name`. A screen further down the
 * stack keeps its handler while a page without one of its own (the beacon choice, the QR
 * scanner) is on top; that page is then simply closed.
 */
export function useScreenBack(name: RouteName, handler: () => void): void {
  useSystemBack(() => {
    if (currentRouteName() === name) handler();
    else pop();
  });
}
