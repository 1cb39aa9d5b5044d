import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for a screen that is not built yet: shows its route name. */
export function RoutePlaceholder({ route }: { route: string }): ReactNode {
  return (
    <View style={styles.box} accessibilityLabel={route}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0D0148' },
  text: { color: '#FFFFFF', fontSize: 20 },
});
