import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/global/styles/palette';

/**
 * A small floating close button for full-screen pages without an app bar, so they can be left
 * without a hardware back button (browsers).
 */
export function FloatingCloseButton({ onPress }: { onPress: () => void }): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Close"
      style={[styles.button, { top: insets.top + 10 }]}
      hitSlop={8}
    >
      <MaterialIcons name="close" size={24} color={palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 10,
    zIndex: 1000,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.black55,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
