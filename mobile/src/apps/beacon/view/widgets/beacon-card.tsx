/*
 * Draws one beacon as a pressable card: icon, name and addresses on top, a thin divider, then two
 * columns of readings. The card keeps no state of its own and does no navigation; a press goes to
 * the `onTap` its parent passes in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Beacon } from '@/apps/beacon/models/beacon';
import { palette } from '@/global/styles/palette';

/** One back-end beacon with the readings of the last scan, when it was seen. */
export function BeaconCard({ beacon, onTap }: { beacon: Beacon; onTap: () => void }): ReactNode {
  // The comparison is with the four-letter text 'null', not with a null value. Such a uuid leaves
  // its line blank; the other fields get no such treatment, so a `major` of 'null' is shown as
  // "Major: null".
  const uuid = beacon.uuid === 'null' ? '' : beacon.uuid;
  // The uuid is a Text nested in the subtitle, so it inherits that size and colour and `light`
  // adds only weight and slant.
  return (
    <Pressable
      // Named by the texts it shows: the beacon's name, then its readings.
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <View style={styles.row}>
        <MaterialIcons name="bluetooth-connected" size={40} color={palette.blue} />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {beacon.name}
          </Text>
          <Text style={styles.subtitle}>
            {`MAC Address: ${beacon.macAddress}\n`}
            <Text style={styles.light}>{uuid}</Text>
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.readings}>
        <Text style={[styles.half, styles.light]}>{`Major: ${beacon.major}\nMinor: ${beacon.minor}`}</Text>
        <Text style={[styles.half, styles.small]}>{`Accuracy: ${beacon.accuracy}\nRSSI: ${beacon.rssi}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Where two styles are given in an array, the later one wins: `small` after `half` turns size 14
 * into 13 and black into grey, while `light` after `half` leaves both as they are. `titles` takes
 * the width the icon leaves, which bounds the one-line name so that a long one is cut short.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: palette.white,
    borderRadius: 8,
    padding: 8,
    elevation: 1,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 8 },
  titles: { flex: 1 },
  title: { fontSize: 25, fontWeight: 'bold', color: palette.black },
  subtitle: { fontSize: 14, color: palette.onSurfaceVariant, lineHeight: 18 },
  light: { fontWeight: '300', fontStyle: 'italic' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey400, marginVertical: 6 },
  readings: { flexDirection: 'row', paddingHorizontal: 8 },
  half: { flex: 1, fontSize: 14, color: palette.black },
  small: { fontSize: 13, color: palette.grey700 },
});
