import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { authVMPod } from '@/apps/auth/view-model/auth-vm';
import { config } from '@/config';
import { read } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { push } from '@/routes/navigator';

import { useRouteName } from './global-appbar';

const DOUBLE_TAP_MS = 300;

/** The footer: the administrator's hidden way in (a double tap on the dot) and the copyright line. */
export function Footer(): ReactNode {
  const routeName = useRouteName();
  // Time of the last unpaired tap, in a ref so that a tap causes no render; 0 means none is
  // waiting.
  const lastTap = useRef(0);

  const openLogin = async () => {
    // Awaited, so the login screen opens only after sign-out is done, and not at all if it fails.
    await read(authVMPod).signOut();
    if (routeName !== '/login') push('/login');
  };

  const onPress = () => {
    const now = Date.now();
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      // Forgetting the pair makes a third quick tap start a new one: taps at 0, 200 and 350 ms
      // open the login once.
      lastTap.current = 0;
      void openLogin();
    } else lastTap.current = now;
  };

  // A screen reader's own activation gesture already is a double tap: let it open the login.
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') void openLogin();
  };

  return (
    <View style={styles.row}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Administrator"
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={onAccessibilityAction}
        hitSlop={8}
        style={styles.dot}
      >
        <MaterialIcons name="circle" size={15} color={palette.orange} />
      </Pressable>
      <View style={styles.copyrightBox}>
        <Text style={styles.copyright} numberOfLines={1}>
          {config.copyright}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
  dot: { padding: 6 },
  copyrightBox: { height: 30, justifyContent: 'flex-end', alignItems: 'flex-end', paddingRight: 8, paddingBottom: 6 },
  copyright: { color: palette.white, fontSize: 12 },
});
