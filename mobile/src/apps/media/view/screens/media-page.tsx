import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { Media } from '@/apps/media/model/media';
import { mediaListPod } from '@/apps/media/view-model/media-list-vm';
import { useWatch } from '@/global/cells';
import { loading } from '@/global/lookup-cells';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { onDarkFirstPageError, OnDarkNoItems } from '@/global/view/widgets/on-dark-grid-states';
import { PagedGrid } from '@/global/view/widgets/paged-grid';
import { useSystemBack } from '@/routes/system-back';

import { MediaPdfContainer } from '../widgets/media-pdf-container';
import { MediaPhotoContainer } from '../widgets/media-photo-container';
import { MediaVideoContainer } from '../widgets/media-video-container';

/**
 * The tile for a media entry, chosen by its exact extension. WebP counts as a photo: organisations
 * upload it for their places, and every platform the app runs on draws it.
 */
export function mediaTile(media: Media, height?: number): ReactNode {
  switch (media.extension) {
    case 'jpg':
    case 'png':
    case 'jpeg':
    case 'webp':
      return <MediaPhotoContainer media={media} height={height} />;
    case 'mp4':
      return <MediaVideoContainer media={media} height={height} />;
    case 'pdf':
      return <MediaPdfContainer media={media} height={height} />;
    default:
      return <View testID="empty-media-tile" />;
  }
}

/** A grid tile that hands its measured height to the card inside (the card's box needs a size). */
function MediaTile({ media }: { media: Media }): ReactNode {
  const [height, setHeight] = useState<number | undefined>(undefined);
  return (
    <View style={styles.tile} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      {height !== undefined ? mediaTile(media, height) : null}
    </View>
  );
}

function LoadingBox(): ReactNode {
  const busy = useWatch(loading);
  return <View style={styles.fab}>{busy ? <ActivityIndicator color={palette.white} /> : null}</View>;
}

/** The photos, videos and documents of one place of the supply chain. */
export function MediaPage({ placeId, title, close }: { placeId: number; title: string; close: () => void }): ReactNode {
  const vm = useWatch(mediaListPod(placeId));
  useSystemBack(close);
  // With large text the heading wraps and the bar grows with it; at the normal size a long name
  // ends in an ellipsis on one line.
  const wraps = useNarrowText(WRAP_TITLE_BELOW);
  return (
    <View style={styles.page}>
      <Appbar.Header style={wraps ? [styles.bar, styles.tallBar] : styles.bar} statusBarHeight={undefined}>
        <Appbar.BackAction onPress={close} color={palette.white} accessibilityLabel="Back" />
        <Appbar.Content
          title={
            <Text variant="titleLarge" accessibilityRole="header" numberOfLines={wraps ? undefined : 1} style={styles.title}>
              {`Media: ${title}`}
            </Text>
          }
        />
      </Appbar.Header>
      <PagedGrid
        pagingController={vm.pagingController}
        maxCrossAxisExtent={500}
        mainAxisSpacing={5}
        crossAxisSpacing={5}
        childAspectRatio={1.5}
        padding={{ left: 10, top: 10, right: 10, bottom: 80 }}
        noItemsFoundIndicator={<OnDarkNoItems text="No media for this place" />}
        firstPageErrorIndicator={onDarkFirstPageError}
        keyExtractor={(m) => String(m.id)}
        itemBuilder={(m) => <MediaTile media={m} />}
        accessibilityLabel="Place media"
      />
      <LoadingBox />
    </View>
  );
}

/** Below this width (in points of normal-size text) the heading may wrap. */
const WRAP_TITLE_BELOW = 360;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.mediaBlue },
  bar: { backgroundColor: palette.mediaBlue, elevation: 0 },
  // The bar's own height is fixed; here it is the heading's, and at least the usual bar's.
  tallBar: { height: 'auto', minHeight: 64, paddingVertical: 8 },
  title: { color: palette.white },
  tile: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
