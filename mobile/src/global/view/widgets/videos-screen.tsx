import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { videoControllers, type VideoController } from '@/global/platform/video';
import { palette } from '@/global/styles/palette';

type Init = 'pending' | 'done' | 'failed';

/**
 * A network video: a progress circle until it can play, then the picture with a play icon
 * while paused. A tap anywhere toggles play and pause.
 */
export function VideoPlayerScreen({
  url,
  onTap,
}: {
  url: string;
  /** Replaces the play/pause toggle for single taps (the inline player distinguishes double taps). */
  onTap?: (toggle: () => void) => void;
}): ReactNode {
  const [_controller] = useState<VideoController>(() => videoControllers.get()(url));
  const [init, setInit] = useState<Init>('pending');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    let live = true;
    const _initializeVideoPlayerFuture = _controller.initialize();
    _initializeVideoPlayerFuture.then(
      () => live && setInit('done'),
      () => live && setInit('failed'),
    );
    const unsubscribe = _controller.subscribe(rebuild);
    return () => {
      live = false;
      unsubscribe();
      _controller.dispose();
    };
  }, [_controller]);

  const toggle = () => {
    if (init !== 'done') return;
    if (_controller.isPlaying) _controller.pause();
    else _controller.play();
    rebuild();
  };
  const onPress = () => (onTap ? onTap(toggle) : toggle());
  const Surface = _controller.Surface;
  const ratio = _controller.aspectRatio;
  const showPlay = init === 'done' && !_controller.isPlaying;

  // The paused picture is itself the play button, its icon drawn inside: one control, so nothing
  // lies over another control and a screen reader reaches it (a control inside a control it
  // would not).
  return (
    <SafeAreaView style={styles.page} edges={[]}>
      <Pressable
        style={styles.page}
        onPress={onPress}
        onLayout={(e) => setBox(e.nativeEvent.layout)}
        accessibilityRole="button"
        accessibilityLabel={init === 'done' ? (_controller.isPlaying ? 'Pause video' : 'Play') : 'Video loading'}
      >
        <View style={styles.center}>
          {/* The surface is mounted from the start: on the web the player loads through it. */}
          <Surface style={ratio ? [styles.video, { aspectRatio: ratio }] : styles.fill} />
        </View>
        {showPlay ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none" aria-hidden>
            <MaterialIcons name="play-arrow" size={playIconSize(box)} color={palette.white70} />
          </View>
        ) : null}
      </Pressable>
      {init === 'pending' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color={palette.white} accessibilityLabel="Loading video" />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The play icon: 100 points, or less in a box too small for that (a small tile, large text), so
 * it is never cut. Its glyph leaves a margin round the arrow, so it may nearly fill the box.
 */
export function playIconSize(box: { width: number; height: number } | null): number {
  if (!box) return PLAY_ICON;
  return Math.max(24, Math.min(PLAY_ICON, Math.floor(Math.min(box.width, box.height) * 0.9)));
}

const PLAY_ICON = 100;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', maxHeight: '100%' },
  fill: { width: '100%', height: '100%' },
});
