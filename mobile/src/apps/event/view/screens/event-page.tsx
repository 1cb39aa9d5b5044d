import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Event } from '@/apps/event/model/event';
import { eventListPod } from '@/apps/event/view-model/event-list-vm';
import { NEEDS_CONNECTION, NeedsConnectionError } from '@/apps/history/offline-copy';
import { TabTitle } from '@/apps/nutritional-profile/view/widgets/tab-title';
import { TimelineExpandedCard, type CardAction } from '@/apps/nutritional-profile/view/widgets/tl-expanded-card';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { showDialog } from '@/global/view/overlays';
import { onDarkFirstPageError, OnDarkNoItems } from '@/global/view/widgets/on-dark-grid-states';
import { PagedGrid } from '@/global/view/widgets/paged-grid';
import { ReadableDialog } from '@/global/view/widgets/readable-dialog';

import { EventContainer } from '../widgets/event-container';

const LINE_X = 0.05;

/** A vertical timeline tile: a white dot on a line at 5 % of the width, the entry after it. */
function TimelineTile({ event, onTap, grows }: { event: Event; onTap: () => void; grows: boolean }): ReactNode {
  return (
    <View style={grows ? styles.growingTile : styles.tile}>
      <View style={styles.before} />
      <View style={styles.indicatorColumn}>
        <View style={styles.line} />
        <View style={styles.dot} testID="timeline-dot" />
        <View style={styles.line} />
      </View>
      <View style={styles.after}>
        <EventContainer event={event} onTap={onTap} />
      </View>
    </View>
  );
}

/**
 * The event card, as a dialog. Pages it opens (map, media) go on top of the app; when they close
 * the card comes back, as it would under a pushed page.
 */
export async function showEventCard(event: Event): Promise<void> {
  for (;;) {
    const action = await showDialog<CardAction>((close) => (
      <ReadableDialog visible onDismiss={() => close()} style={styles.dialog}>
        <TimelineExpandedCard event={event} onAction={(a) => close(a)} />
      </ReadableDialog>
    ));
    if (!action) return;
    await action();
  }
}

/** A copy kept without its story says so, rather than offering a retry that cannot succeed. */
function storyError(error: unknown, retry: () => void): ReactNode {
  if (error instanceof NeedsConnectionError) return <OnDarkNoItems text={NEEDS_CONNECTION} />;
  return onDarkFirstPageError(error, retry);
}

/** The story tab: the lot's journey as a timeline of events. */
export function EventsPage(): ReactNode {
  const vm = useWatch(eventListPod);
  // With large text an entry outgrows a tile of fixed proportions: tiles then grow with it.
  const grows = useNarrowText(360);
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <TabTitle text="Story" />
      </View>
      <PagedGrid
        pagingController={vm.pagingController}
        crossAxisCount={1}
        mainAxisSpacing={5}
        childAspectRatio={grows ? undefined : 2.5}
        padding={{ left: 10, top: 10, right: 10, bottom: 80 }}
        noItemsFoundIndicator={<OnDarkNoItems text="No events found for this lot" />}
        firstPageErrorIndicator={storyError}
        keyExtractor={(e, i) => `${e.id}-${i}`}
        itemBuilder={(event) => <TimelineTile event={event} onTap={() => void showEventCard(event)} grows={grows} />}
        accessibilityLabel="Story timeline"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  bar: { alignItems: 'center' },
  tile: { flex: 1, flexDirection: 'row' },
  growingTile: { flexDirection: 'row', minHeight: 74 },
  // The dot's centre sits on the line at 5 % of the tile's width.
  before: { width: `${LINE_X * 100}%`, marginRight: -10 },
  indicatorColumn: { width: 20, alignItems: 'center' },
  line: { flex: 1, width: 4, backgroundColor: palette.white70 },
  dot: { width: 20, height: 20, borderRadius: 10, backgroundColor: palette.white },
  // Centred on the tile's height, so the dot points at the entry however tall the tile is.
  after: { flex: 1, justifyContent: 'center' },
  dialog: { borderRadius: 20, padding: 0, backgroundColor: palette.white },
});
