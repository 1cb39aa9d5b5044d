import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Media } from '@/apps/media/model/media';
import { palette } from '@/global/styles/palette';
import { FloatingCloseButton } from '@/global/view/widgets/close-button';
import { InkContainer } from '@/global/view/widgets/ink-container';
import { VideoPlayerScreen } from '@/global/view/widgets/videos-screen';
import { openPage } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';

import { useTapOrDoubleTap } from './double-tap';
import { CAPTION, tileStyles } from './media-photo-container';

/** The full-screen player: its own controller, starting paused. */
export function VideoPage({ url, close }: { url: string; close: () => void }): ReactNode {
  useSystemBack(close);
  return (
    <View style={styles.fullPage}>
      <VideoPlayerScreen url={url} />
      <FloatingCloseButton onPress={close} />
    </View>
  );
}

export function openVideo(url: string): void {
  void openPage((close) => <VideoPage url={url} close={() => close()} />, { fullScreenDialog: true });
}

function InlinePlayer({ url }: { url: string }): ReactNode {
  const toggle = useRef<() => void>(() => {});
  const onTap = useTapOrDoubleTap(
    () => toggle.current(),
    () => openVideo(url),
  );
  return (
    <VideoPlayerScreen
      url={url}
      onTap={(t) => {
        toggle.current = t;
        onTap();
      }}
    />
  );
}

/**
 * A video tile: an inline player (tap plays or pauses, double tap opens it full screen) and, under
 * it, its caption, which opens it full screen too. The tile itself is no control but the group of
 * these two, so each is a control of its own for a screen reader.
 */
export function MediaVideoContainer({ media, height }: { media: Media; /** The grid tile's height. */ height?: number }): ReactNode {
  return (
    <InkContainer
      margin={2}
      padding={0}
      color={palette.mediaTile}
      borderRadius={10}
      style={styles.fill}
      height={height !== undefined ? Math.max(0, height - 4) : undefined}
    >
      <View style={styles.column} role="group" accessibilityLabel={`Video ${media.name}`}>
        <View style={styles.six}>
          <View style={styles.videoBox}>
            <InlinePlayer url={media.path} />
          </View>
        </View>
        <Pressable
          onPress={() => openVideo(media.path)}
          accessibilityRole="button"
          accessibilityLabel={`${CAPTION}, ${media.name}`}
        >
          <Text style={tileStyles.caption}>{CAPTION}</Text>
        </Pressable>
      </View>
    </InkContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1 },
  six: { flex: 6 },
  videoBox: { flex: 1, margin: 4, backgroundColor: palette.videoTile, borderRadius: 10, overflow: 'hidden' },
  fullPage: { flex: 1, backgroundColor: palette.black },
});
