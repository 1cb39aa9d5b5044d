/*
 * Shows the details of one timeline event and turns its three controls into a map, a website or a
 * media page. Map and media are prepared in two stages: a function checks the event and returns an
 * action, or null when there is nothing to open, and the card hands a real action to its host,
 * which runs it. The website is opened directly, without the host. Both place functions check the
 * id first and then whether the content comes from an offline copy, and only the map goes on to
 * make a request. Refusals mostly end in a short notice, but a map without a place id or with a
 * failed request stays silent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '@/apps/event/model/event';
import { stepTitle } from '@/apps/event/view/widgets/event-container';
import { shownFromCopyPod } from '@/apps/history/offline-copy';
import { showNeedsConnection } from '@/apps/history/view/needs-connection';
import { MediaPage } from '@/apps/media/view/screens/media-page';
import { read, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { mapView, normalizeLatLng, type MapMarker } from '@/global/platform/maps';
import { urlLauncher } from '@/global/platform/url-launcher';
import { CRUD } from '@/global/services/crud';
import { palette } from '@/global/styles/palette';
import { FloatingCloseButton } from '@/global/view/widgets/close-button';
import { showSmallNotice } from '@/global/view/widgets/small-notice';
import { openPage } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';

/** What the card asks its host to do once the card is closed (open a page on top). */
export type CardAction = () => Promise<void>;

/** A coordinate of the place answer: JSON numbers (whole or not) and numeric texts. */
function coordinate(v: unknown): number | null {
  // NaN and the infinities are numbers to `typeof`, so finiteness is checked as well.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // Number('') and Number('  ') are 0, so blank text must be refused first or it would pass for a
  // coordinate; '23.7' gives 23.7.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/**
 * Fetches the event's place again and returns the action that opens it on the map, or shows
 * "Map is not available" when the place has no usable position. A failed request opens nothing.
 */
export async function openMap(event: Event, reader: Reader = read): Promise<CardAction | null> {
  // Besides empty text, the literal text 'null' also means that the event has no place.
  if (event.placeId === '' || event.placeId === 'null') return null;
  // Checked before the request, since the map needs a fresh answer from the server. The result is
  // null once the connection notice is done.
  if (reader(shownFromCopyPod)) {
    await showNeedsConnection();
    return null;
  }
  let place: Record<string, unknown>;
  // The shape check sits inside the try on purpose: a list or a bare value is handled like a
  // failed request, with a log entry and null but no notice.
  try {
    const endpoint = `place/${event.placeId}`;
    const body = await new CRUD({ endpoint, read: reader, service: 'e-platform/api' }).getEndpoint(endpoint, {});
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new TypeError('a place must be an object');
    place = body as Record<string, unknown>;
  } catch (e) {
    debugLog('place request failed', String(e));
    return null;
  }
  const lat = coordinate(place['latitude']);
  const lng = coordinate(place['longitude']);
  debugLog('opening maps2...', lat, lng);
  // A zero on either axis counts as no position, even when the other is usable: latitude 0 with
  // longitude 23.7 gets the notice. The null checks also narrow the types for the code below.
  if (lat === null || lng === null || lat === 0 || lng === 0) {
    // Waits until the notice is closed, so the caller gets its null only then.
    await showSmallNotice('Map is not available');
    return null;
  }
  // The marker needs its position normalised here, because `PlacesMap` normalises only its own
  // target. Both start from the same raw pair and so agree: (95, 190) becomes (90, −170) in each.
  const position = normalizeLatLng(lat, lng);
  const marker: MapMarker = { markerId: '', position, infoWindowTitle: event.placeTitle };
  // Nothing opens yet: the host runs this when it is ready, for example after closing the card, so
  // that the page does not end up beneath it.
  return async () => {
    await openPage((close) => <PlacesMap latitude={lat} longitude={lng} markers={[marker]} close={() => close()} />, {
      fullScreenDialog: true,
    });
  };
}

/** Only web addresses are handed to the launcher; anything else gets the not-available dialog. */
export async function openWebsite(website: string | null): Promise<void> {
  try {
    if (website === '') throw new Error('no website');
    // A null website becomes the text 'null', which has no scheme and makes the constructor throw,
    // so it ends in the same notice as an empty one.
    const url = new URL(website ?? 'null');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not a web address');
    const launcher = urlLauncher.get();
    if (!(await launcher.canLaunch(url.toString()))) throw new Error('cannot open');
    await launcher.launch(url.toString());
  } catch {
    // Every failure above arrives here, including a launcher that refuses or throws, so callers
    // may ignore the returned promise.
    await showSmallNotice('Website is not available');
  }
}

/** The media page needs a whole-number place id; without one the card says so instead. */
export function openPlaceMedia(event: Event, reader: Reader = read): CardAction | null {
  // The pattern demands digits from start to end: '12' passes, while '', 'null', '-1' and '12a' do
  // not. `parseInt` alone would read '12a' as 12.
  if (!/^\d+$/.test(event.placeId)) {
    // Not awaited: this function is synchronous and returns null while the notice is still
    // showing.
    void showSmallNotice('Media is not available');
    return null;
  }
  if (reader(shownFromCopyPod)) {
    void showNeedsConnection();
    return null;
  }
  const placeId = Number.parseInt(event.placeId, 10);
  return async () => {
    await openPage((close) => <MediaPage placeId={placeId} title={event.placeTitle} close={() => close()} />, {
      fullScreenDialog: true,
    });
  };
}

/** The event's detail card: place, time, organisation; map, website and the place's media. */
export function TimelineExpandedCard({
  event,
  onAction,
}: {
  event: Event;
  onAction: (action: CardAction) => void;
}): ReactNode {
  // Null means that the matter is already settled, by a notice or by silence, so the host hears
  // only of actions it can run.
  const run = (a: CardAction | null) => {
    if (a) onAction(a);
  };
  return (
    <View style={styles.card}>
      <View style={styles.listRow}>
        <IconButton
          icon={({ color }) => <MaterialIcons name="place" size={50} color={color} />}
          size={50}
          style={styles.pin}
          iconColor={palette.darkRed}
          onPress={() => void openMap(event).then(run)}
          accessibilityLabel="Show on map"
        />
        <View style={styles.listText}>
          <Text style={styles.cardTitle}>{stepTitle(event)}</Text>
          <Text style={styles.subtitle}>
            {`${event.placeTitle} \n`}
            <Text style={styles.lightItalic}>{event.eventTime}</Text>
          </Text>
        </View>
      </View>
      <View style={{ height: 10 }} />
      <Divider />
      {/* The website and the media are two controls one under the other, not one inside the other. */}
      <View style={styles.block}>
        <Pressable
          onPress={() => void openWebsite(event.website)}
          accessibilityRole="button"
          accessibilityLabel={`By ${event.organisationTitle}, open website`}
          style={styles.inline}
        >
          <MaterialIcons name="link" size={22} color={palette.linkBlue} />
          <Text style={[styles.lightItalic, styles.by]}>{`By ${event.organisationTitle}`}</Text>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable
          onPress={() => run(openPlaceMedia(event))}
          accessibilityRole="button"
          accessibilityLabel="Place Media"
          style={styles.inline}
        >
          <MaterialIcons name="perm-media" size={22} color={palette.linkBlue} />
          <Text style={styles.media}>Place Media</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The full-screen map of one place. */
export function PlacesMap({
  latitude,
  longitude,
  markers,
  close,
}: {
  latitude: number;
  longitude: number;
  markers: readonly MapMarker[];
  close: () => void;
}): ReactNode {
  // The system back gesture and the close button share one `close`, so both leave the map the same
  // way.
  useSystemBack(close);
  // The map component is looked up at render time, so a replacement set beforehand is used; the
  // capital letter makes JSX treat it as a component.
  const MapView = mapView.get();
  return (
    <SafeAreaView style={styles.mapPage}>
      <MapView target={normalizeLatLng(latitude, longitude)} zoom={16} markers={markers} />
      <FloatingCloseButton onPress={close} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20 },
  listRow: { flexDirection: 'row', alignItems: 'center' },
  pin: { width: 60, height: 60, margin: 0 },
  listText: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 22, fontWeight: 'bold', color: palette.black },
  subtitle: { fontSize: 14, color: palette.onSurfaceVariant },
  lightItalic: { fontWeight: '300', fontStyle: 'italic' },
  block: { paddingVertical: 12 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  by: { fontSize: 16, color: palette.black, flexShrink: 1 },
  spacer: { width: 250, height: 1, maxWidth: '100%' },
  media: { fontSize: 16, fontStyle: 'italic', color: palette.black },
  mapPage: { flex: 1, backgroundColor: palette.black },
});
