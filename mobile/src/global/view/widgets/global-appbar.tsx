/*
 * Draws the bar at the top of most screens and decides, from the route it sits on, which actions
 * it offers and how each one moves through the stack. It watches the product and the auth state,
 * so icons come and go as these change. Home is kept below the pages opened from it, while other
 * named routes are replaced, which stops the stack from growing. `signOutModal` hangs on the
 * component and takes a reader, so it needs no hook.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { authVMPod } from '@/apps/auth/view-model/auth-vm';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { read, useWatch, type Reader } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import {
  currentRouteName,
  isFirstRoute,
  PAGE_ROUTE,
  pop,
  push,
  replace,
  type RouteName,
} from '@/routes/navigator';

import { showDialog } from '../overlays';

import { AlertModal } from './alert-modal';

const agrolens = require('../../../../assets/agrolens.png') as number;

export const APP_BAR_HEIGHT = 56;

/** The name of the route this view sits in; undefined on an unnamed page. */
export function useRouteName(): RouteName | undefined {
  const route = useContext(NavigationRouteContext);
  // Outside a screen there is no route context, so the navigator's current route stands in.
  if (!route) return currentRouteName();
  // An unnamed page has a route name too, `PAGE_ROUTE`; turning it into undefined lets callers
  // test for it simply.
  return route.name === PAGE_ROUTE ? undefined : (route.name as RouteName);
}

function AppBarAction({ icon, label, onPress }: { icon: keyof typeof MaterialIcons.glyphMap; label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <MaterialIcons name={icon} size={24} color={palette.white} />
    </Pressable>
  );
}

/** The app bar of most screens: the logo, and the profile, product and sign-out actions. */
export function GlobalAppBar(): ReactNode {
  const routeName = useRouteName();
  const product = useWatch(gtin13ProductPod);
  const auth = useWatch(authVMPod);
  // Loading and error states count as not being an administrator, so the sign-out icon waits for a
  // settled `true`.
  const isAdmin = auth.kind === 'data' && auth.value === true;

  const onLogo = () => {
    if (routeName === '/home' || routeName === '/organisation') return;
    // The order matters: /nutritional-profile becomes /guest-login, then /home goes on top, so
    // going back from home leads to the entry screen.
    replace('/guest-login');
    push('/home');
  };

  const onProfile = () => {
    if (routeName === '/home') push('/consumer-profile-change');
    else replace('/consumer-profile-change');
  };

  const onProduct = () => {
    if (routeName === undefined) {
      // An unnamed page is closed to uncover what lies below; as the first route it has nothing
      // below, and the press does nothing.
      if (!isFirstRoute()) pop();
    } else if (routeName === '/home') push('/nutritional-profile');
    else replace('/nutritional-profile');
  };

  return (
    <View style={styles.bar} accessibilityRole="toolbar">
      <Pressable onPress={onLogo} accessibilityRole="button" accessibilityLabel="Home" style={styles.title}>
        <Image source={agrolens} style={styles.logo} resizeMode="contain" />
      </Pressable>
      <View style={styles.actions}>
        {routeName !== '/consumer-profile-change' && routeName !== '/organisation' ? (
          <AppBarAction icon="person" label="Consumer profile" onPress={onProfile} />
        ) : null}
        {product != null && routeName !== '/nutritional-profile' ? (
          <AppBarAction icon="eco" label="Product" onPress={onProduct} />
        ) : null}
        {routeName !== '/login' && isAdmin ? (
          <AppBarAction icon="logout" label="Sign out" onPress={() => void GlobalAppBar.signOutModal(read)} />
        ) : null}
      </View>
    </View>
  );
}

/** Asks before signing out; "Yes" goes to the home page at once, sign-out finishes behind it. */
GlobalAppBar.signOutModal = async function signOutModal(reader: Reader = read): Promise<void> {
  await showDialog((close) => (
    <AlertModal
      title="Sign Out"
      content={<Text variant="bodyLarge">Do you still want to sign out?</Text>}
      onClose={() => close()}
      actions={[
        <Button key="cancel" onPress={() => close()}>
          Cancel
        </Button>,
        <Button
          key="yes"
          onPress={() => {
            close();
            // Not awaited, so a slow sign-out does not hold up the route change. The bar on the
            // home page drops its icon once the auth state changes.
            void reader(authVMPod).signOut();
            replace('/home');
          }}
        >
          Yes
        </Button>,
      ]}
    />
  ));
};

/**
 * Three actions of 48 and 20 of padding leave the logo its full 150 down to a window 314 wide; it
 * reaches its least width, 40, at 204.
 */
const styles = StyleSheet.create({
  bar: {
    height: APP_BAR_HEIGHT,
    backgroundColor: palette.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  // The logo gives way to the actions on a narrow window (large text, zoom): it shrinks, they stay.
  title: { width: 150, height: 40, flexShrink: 1, minWidth: 40 },
  logo: { width: '100%', height: 40 },
  actions: { flexGrow: 1, flexShrink: 0, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: palette.white12 },
});
