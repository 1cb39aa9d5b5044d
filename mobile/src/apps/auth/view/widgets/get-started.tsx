import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { authVMPod, guestSessionSequence } from '@/apps/auth/view-model/auth-vm';
import { read } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { BackendError, isConnectionFailure } from '@/global/services/crud';
import { prefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { showSnackBar } from '@/global/view/overlays';
import { showNoConnection } from '@/global/view/widgets/no-connection';
import { push } from '@/routes/navigator';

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

// A second tap (or a retry) while the first is still opening the session would open two and
// push home twice.
let running = false;

/**
 * The button's tap. A back end out of reach is said so, with a retry of the same step; any other
 * failure leaves the shopper here to tap again.
 */
export function tapGetStarted(): void {
  if (running) return;
  running = true;
  getStarted()
    .catch((e: unknown) => {
      debugLog('Get Started failed:', String(e));
      if (isConnectionFailure(e)) showNoConnection(tapGetStarted);
      // A back end that cannot take a session now (too many from this address, a full disk)
      // says why; otherwise the tap would seem to do nothing.
      else if (e instanceof BackendError && (e.status === 429 || e.status === 503)) {
        showSnackBar({ message: e.message, color: palette.snackRed, durationMs: 10_000, mode: 'replace', boundToScreen: true });
      }
    })
    .finally(() => {
      running = false;
    });
}

export function GetStarted(): ReactNode {
  return (
    <View style={styles.centre}>
      <Pressable
        onPress={tapGetStarted}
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
    // Darkened from #DB8400 (2.87) to reach 3:1 under the large white label.
    backgroundColor: palette.getStarted,
    borderRadius: 100,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 40,
    justifyContent: 'center',
    elevation: 5,
    shadowColor: palette.amber,
    shadowOpacity: 0.6,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  label: { color: palette.white, fontSize: 25 },
});
