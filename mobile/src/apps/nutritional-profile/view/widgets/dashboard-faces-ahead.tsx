import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

/**
 * The sizes of the system typeface that the dashboard's first frame draws and home does not: the
 * tab bar's labels, the about text, the tables, the product's name in its bar, the tab's title.
 */
export const DASHBOARD_FACES: readonly TextStyle[] = [
  { fontSize: 11 },
  { fontSize: 14 },
  { fontSize: 16 },
  { fontSize: 18 },
  { fontSize: 30, fontWeight: '300' },
];

/** Latin, Greek and digits: the app's languages. */
const SAMPLE = 'Aa Ωω 0';

/**
 * A browser resolves a face of the system typeface the first time it lays a text out in it (and
 * where the typeface's first names are missing, as on Linux, looks each of them up again per size):
 * some 20 ms of the frame that first draws the dashboard, while the shopper waits for it. Home
 * lays those faces out once, out of sight and out of the accessibility tree, and then drops them.
 * Phones resolve their fonts natively: nothing is drawn there.
 */
export function DashboardFacesAhead(): ReactNode {
  const [done, setDone] = useState(Platform.OS !== 'web');
  if (done) return null;
  return (
    <View style={styles.away} aria-hidden pointerEvents="none" onLayout={() => setDone(true)}>
      {DASHBOARD_FACES.map((face, i) => (
        <Text key={i} style={face}>
          {SAMPLE}
        </Text>
      ))}
      {/* The section titles are Paper's text, in its own typeface. */}
      <PaperText style={styles.paper}>{SAMPLE}</PaperText>
    </View>
  );
}

const styles = StyleSheet.create({
  away: { position: 'absolute', left: -10000, top: 0, opacity: 0 },
  paper: { fontSize: 16 },
});
