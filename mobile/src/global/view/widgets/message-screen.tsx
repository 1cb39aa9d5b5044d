import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/global/styles/palette';

export interface MessageScreenAction {
  label: string;
  onPress: () => void;
  /** Drawn in grey beside the main action. */
  secondary?: boolean;
}

/**
 * A whole screen that only says what went wrong and offers the ways on: the app's recovery
 * screen and a screen whose code could not be fetched.
 */
export function MessageScreen({
  message,
  role,
  actions,
}: {
  message: string;
  role: 'header' | 'alert';
  actions: MessageScreenAction[];
}): ReactNode {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole={role} style={styles.message}>
        {message}
      </Text>
      <View style={styles.row}>
        {actions.map((a) => (
          <Pressable
            key={a.label}
            onPress={a.onPress}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.button,
              a.secondary ? styles.secondary : null,
              pressed ? styles.pressed : null,
            ]}
          >
            <Text style={styles.label}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: { color: palette.white, fontSize: 22, textAlign: 'center', marginBottom: 24 },
  // With large text the buttons go one under the other rather than off the screen.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16 },
  button: {
    backgroundColor: palette.recoveryButton,
    borderRadius: 100,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 40,
    justifyContent: 'center',
  },
  secondary: { backgroundColor: palette.recoverySecondary },
  pressed: { opacity: 0.85 },
  label: { color: palette.white, fontSize: 20 },
});
