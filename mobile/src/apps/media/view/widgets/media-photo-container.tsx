/*
 * Draws a photo as a grid tile and, once the tile is tapped, as a zoomable full-screen page.
 * Inside the tile NetworkPicture follows the image's own events from loading to done or failed,
 * and lays a progress circle or a broken-image icon over the picture accordingly. openPhoto hands
 * the page its close function from the navigator, which serves both the close button and the
 * system back. The caption text and its style are shared with the video tile.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import type { Media } from '@/apps/media/model/media';
import { ZoomablePhoto } from '@/global/platform/photo';
import { palette } from '@/global/styles/palette';
import { FloatingCloseButton } from '@/global/view/widgets/close-button';
import { InkContainer } from '@/global/view/widgets/ink-container';
import { openPage } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';

/**
 * Part of the accessibility labels of the photo and video tiles as well as their visible text, so
 * a change here also changes what screen readers say and what the tests look up.
 */
export const CAPTION = 'Double-tap to enter full screen';

/** The full-screen, zoomable photo; the system back closes it. */
export function PhotoPage({ media, close }: { media: Media; close: () => void }): ReactNode {
  useSystemBack(close);
  return (
    <View style={styles.fullPage}>
      <ZoomablePhoto uri={media.path} accessibilityLabel={`${media.name}, full screen`} />
      <FloatingCloseButton onPress={close} />
    </View>
  );
}

export function openPhoto(media: Media): void {
  // The promise from openPage is dropped on purpose, as nothing here waits for the page to close.
  // The wrapper around close keeps arguments such as a press event from being passed on to the
  // navigator.
  void openPage((close) => <PhotoPage media={media} close={() => close()} />, { fullScreenDialog: true });
}

/** A determinate progress circle. */
function CircularProgress({ fraction }: { fraction: number }): ReactNode {
  // With a stroke of 4 the ring reaches 16 + 2 = 18 from the centre, which fits the 40 by 40 box
  // without being cut off.
  const r = 16;
  // The circumference, about 100.5, is the unit for the dash below. At a quarter loaded the dash
  // is about 25.1 long and the gap a full 100.5, so a single arc shows. The rotation by -90
  // degrees starts it at the top instead of at the right.
  const c = 2 * Math.PI * r;
  // Kept within 0 to 1, so a byte count above the announced total shows as 100 %.
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" accessibilityLabel={`Loaded ${Math.round(f * 100)} %`}>
      <Circle cx={20} cy={20} r={r} stroke={palette.white25} strokeWidth={4} fill="none" />
      <Circle
        cx={20}
        cy={20}
        r={r}
        stroke={palette.white}
        strokeWidth={4}
        fill="none"
        strokeDasharray={`${c * f} ${c}`}
        strokeLinecap="round"
        transform="rotate(-90 20 20)"
      />
    </Svg>
  );
}

/**
 * The fraction exists only while loading; null means the total size is unknown, and a plain
 * spinner is shown then.
 */
type Load = { state: 'loading'; fraction: number | null } | { state: 'done' } | { state: 'failed' };

/** A network picture with a progress circle (by bytes when the size is known) while it loads. */
function NetworkPicture({ media }: { media: Media }): ReactNode {
  // Starts without a fraction, so the spinner shows until the first progress event. 200 of 800
  // bytes gives 0.25, and a total of 0 gives null instead of a division by zero. The progress
  // updater leaves a done or failed state alone, so a late event cannot bring the circle back.
  const [load, setLoad] = useState<Load>({ state: 'loading', fraction: null });
  return (
    <View style={styles.pictureBox}>
      <Image
        source={{ uri: media.path }}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={media.name}
        onProgress={({ loaded, total }) =>
          setLoad((l) => (l.state === 'loading' ? { state: 'loading', fraction: total > 0 ? loaded / total : null } : l))
        }
        onLoad={() => setLoad({ state: 'done' })}
        onError={() => setLoad({ state: 'failed' })}
      />
      {load.state === 'loading' ? (
        <View style={styles.center} accessibilityRole="progressbar" accessibilityLabel="Loading picture">
          {load.fraction === null ? (
            <ActivityIndicator color={palette.white} />
          ) : (
            <CircularProgress fraction={load.fraction} />
          )}
        </View>
      ) : null}
      {load.state === 'failed' ? (
        <View style={styles.center}>
          <MaterialIcons name="broken-image" size={40} color={palette.white60} accessibilityLabel="Picture cannot be loaded" />
        </View>
      ) : null}
    </View>
  );
}

/** A photo tile of the media grid; a tap opens the photo full screen. */
export function MediaPhotoContainer({ media, height }: { media: Media; /** The grid tile's height. */ height?: number }): ReactNode {
  // The height less 4 makes room for the margin of 2 above and below: a tile of 300 gets a box of
  // 296, and one under 4 gets 0, not a negative height.
  return (
    <InkContainer
      onTap={() => openPhoto(media)}
      margin={2}
      padding={0}
      color={palette.mediaTile}
      borderRadius={10}
      // The name holds what the tile shows: the picture's name, then its caption.
      accessibilityLabel={`Photo ${media.name}, ${CAPTION}`}
      style={styles.fill}
      height={height !== undefined ? Math.max(0, height - 4) : undefined}
    >
      <View style={styles.column}>
        <View style={styles.six}>
          <NetworkPicture media={media} />
        </View>
        <Text style={styles.caption}>{CAPTION}</Text>
      </View>
    </InkContainer>
  );
}

export const tileStyles = StyleSheet.create({
  caption: { color: palette.white38, fontSize: 14, fontStyle: 'italic', marginHorizontal: 8, marginBottom: 4 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1 },
  six: { flex: 6 },
  pictureBox: { flex: 1, margin: 4, backgroundColor: palette.black, borderRadius: 10, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  caption: tileStyles.caption,
  fullPage: { flex: 1, backgroundColor: palette.black },
});
