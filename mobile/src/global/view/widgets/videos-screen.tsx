import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { videoControllers, type VideoController } from '@/global/platform/video';
import { palette } from '@/global/styles/palette';

type Init = 'pending' | 'done' | 'failed';

/**
 * A network video: a progress circle until it can play, then the picture with a play button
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
  // The play button and the picture answer taps alike, so a double tap on the button is a
  // double tap on the player.
  const onPress = () => (onTap ? onTap(toggle) : toggle());
  const Surface = _controller.Surface;
  const ratio = _controller.aspectRatio;
  const showPlay = init === 'done' && !_controller.isPlaying;

  // The play button lies over the picture as its sibling, not inside it: a control inside another
  // is out of a screen reader's reach.
  return (
    <SafeAreaView style={styles.page} edges={[]}>
      <Pressable
        style={styles.page}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={init === 'done' ? (_controller.isPlaying ? 'Pause video' : 'Video paused') : 'Video loading'}
      >
        <View style={styles.center}>
          {/* The surface is mounted from the start: on the web the player loads through it. */}
          <Surface style={ratio ? [styles.video, { aspectRatio: ratio }] : styles.fill} />
        </View>
      </Pressable>
      {init === 'pending' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color={palette.white} accessibilityLabel="Loading video" />
        </View>
      ) : null}
      {showPlay ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
          <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Play">
            <MaterialIcons name="play-arrow" size={100} color={palette.white70} />
          </Pressable>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', maxHeight: '100%' },
  fill: { width: '100%', height: '100%' },
});
