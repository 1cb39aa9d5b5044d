import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { read } from '../../../../global/cells';
import { debugLog } from '../../../../global/debug-log';
import { prefs } from '../../../../global/services/shared-prefs';
import { push } from '../../../../routes/navigator';
import { authVMPod, guestSessionSequence } from '../../view-model/auth-vm';

/**
 * Drops any administrator token, makes sure a guest session exists, then opens the home page.
 * A failure leaves the shopper here; tapping again starts over.
 */
export async function getStarted(): Promise<void> {
  const vm = read(authVMPod);
  if (vm.state.kind === 'data' && vm.state.value) {
    // The administrator's token goes, so the administrator is signed out: otherwise the home page
    // would go on showing "Authenticated Admin" and the sign-out icon for a guest session.
    await vm.signOut();
  } else await prefs().remove('access_token_key');
  await guestSessionSequence(read, () => push('/home'));
}

export function GetStarted(): ReactNode {
  // A second tap while the first is still opening the session would open two and push home twice.
  const running = useRef(false);
  const onPress = () => {
    if (running.current) return;
    running.current = true;
    getStarted()
      .catch((e: unknown) => debugLog('Get Started failed:', String(e)))
      .finally(() => {
        running.current = false;
      });
  };
  return (
    <View style={styles.centre}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.label}>Get Started</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  button: {
    backgroundColor: '#DB8400',
    borderRadius: 100,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 40,
    justifyContent: 'center',
    elevation: 5,
    shadowColor: '#FFC107',
    shadowOpacity: 0.6,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontSize: 25 },
});
