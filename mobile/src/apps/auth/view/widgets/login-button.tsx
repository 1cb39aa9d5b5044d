/*
 * Draws the submit button, which hands the two current texts to signInFlow and follows authVMPod
 * for its busy look. While the watched state is loading, the button is disabled and shows a
 * spinner.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { authVMPod } from '@/apps/auth/view-model/auth-vm';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import type { TextController } from './email-field';
import { signInFlow } from './sign-in';

export function LoginButton({
  passwordController,
  emailController,
}: {
  passwordController: TextController;
  emailController: TextController;
}): ReactNode {
  // Once an attempt has failed, the state is no longer loading and the button is enabled again,
  // even with the failure dialog open; signInFlow's own flag ignores a press then.
  const busy = useWatch(authVMPod).kind === 'loading';
  return (
    <Pressable
      onPress={() => void signInFlow(emailController.text, passwordController.text)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <View style={styles.row}>
        <Text style={styles.label}>Log in as admin</Text>
        <View style={styles.gap}>{busy ? <ActivityIndicator size="small" color={palette.white} /> : null}</View>
      </View>
    </Pressable>
  );
}

/**
 * The gap is rendered with its fixed width of 10 whether busy or not, so the centred label does
 * not shift when the spinner appears.
 */
const styles = StyleSheet.create({
  button: { backgroundColor: palette.loginGreen, borderRadius: 30, paddingVertical: 15, margin: 8 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  label: { color: palette.white, fontSize: 17 },
  gap: { width: 10, marginLeft: 0, alignItems: 'center' },
});
