/*
 * Draws a tappable card for one event: a heading, the place and the time, stacked with dividers
 * between them. The heading comes from stepTitle, and a tap is handed straight to the caller's
 * onTap. The card keeps no state of its own, and each text is cut with an ellipsis after two
 * lines.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import type { Event } from '@/apps/event/model/event';
import { palette } from '@/global/styles/palette';
import { InkContainer } from '@/global/view/widgets/ink-container';

/**
 * There are just two headings: an event that is not a packing one reads "Origin", whatever its
 * process title says.
 */
export function stepTitle(event: Event): string {
  return event.isPacking ? 'Packed at' : 'Origin';
}

/** One entry of the story timeline, named by the texts it shows. */
export function EventContainer({ event, onTap }: { event: Event; onTap: () => void }): ReactNode {
  return (
    <InkContainer
      onTap={onTap}
      margin={5}
      padding={{ horizontal: 15, vertical: 10 }}
      borderRadius={15}
    >
      <View>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {stepTitle(event)}
        </Text>
        <Divider />
        <Text style={styles.line} numberOfLines={2} ellipsizeMode="tail">
          {event.placeTitle}
        </Text>
        <Divider />
        <Text style={[styles.line, styles.center]} numberOfLines={2} ellipsizeMode="tail">
          {event.eventTime}
        </Text>
      </View>
    </InkContainer>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: 'bold', color: palette.black, paddingBottom: 4 },
  line: { fontSize: 18, color: palette.black, paddingVertical: 4 },
  center: { textAlign: 'center' },
});
