import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { platformService } from '../registry';

/** One network video: initialise once, play and pause, release when its view goes. */
export interface VideoController {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Width to height, when the platform reports the video's size. */
  readonly aspectRatio: number | null;
  /** Resolves when the video can play; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  /** Calls `listener` whenever playing starts or stops; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
  /** Draws the video picture (no controls of its own). */
  Surface: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

export type VideoControllerFactory = (url: string) => VideoController;

function expoVideoController(url: string): VideoController {
   
  const { createVideoPlayer, VideoView } = require('expo-video') as typeof import('expo-video');
  const player = createVideoPlayer({ uri: url });
  const listeners = new Set<() => void>();
  let initialized = false;
  let disposed = false;
  let aspectRatio: number | null = null;
  let ready: Promise<void> | undefined;

  const subs = [
    player.addListener('playingChange', () => listeners.forEach((l) => l())),
    player.addListener('sourceLoad', ({ availableVideoTracks }) => {
      const size = availableVideoTracks?.[0]?.size;
      if (size && size.width > 0 && size.height > 0) aspectRatio = size.width / size.height;
    }),
  ];

  function Surface({ style }: { style?: StyleProp<ViewStyle> }): ReactNode {
    return <VideoView player={player} style={style} contentFit="contain" nativeControls={false} />;
  }

  return {
    get isInitialized() {
      return initialized;
    },
    get isPlaying() {
      return !disposed && player.playing;
    },
    get aspectRatio() {
      return aspectRatio;
    },
    initialize() {
      ready ??= new Promise<void>((resolve, reject) => {
        const settle = (status: string, error?: { message: string }) => {
          if (status === 'readyToPlay') {
            initialized = true;
            sub.remove();
            resolve();
          } else if (status === 'error') {
            sub.remove();
            reject(new Error(error?.message ?? 'the video cannot be played'));
          }
        };
        const sub = player.addListener('statusChange', ({ status, error }) => settle(status, error));
        settle(player.status);
      });
      return ready;
    },
    play: () => player.play(),
    pause: () => player.pause(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      listeners.clear();
      subs.forEach((s) => s.remove());
      player.release();
    },
    Surface,
  };
}

/** Makes the controller of a network video (expo-video on phones and on the web). */
export const videoControllers = platformService<VideoControllerFactory>(() => expoVideoController);
