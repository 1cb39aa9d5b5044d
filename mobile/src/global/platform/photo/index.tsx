/*
 * Shows a picture whose scale and offset live in one Transform state, changed by touch gestures
 * and, on the web, by the wheel. The handlers are created once, so they read the latest transform
 * through a ref instead of the value captured at the first render. Every change goes through
 * apply, which recentres the picture when it is back at its smallest scale.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PanResponder, Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { palette } from '@/global/styles/palette';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

type Transform = { scale: number; x: number; y: number };

/**
 * Gap between the first two fingers in page units, or null with fewer than two, which is how the
 * move handler tells a pinch from a pan.
 */
function distance(e: GestureResponderEvent): number | null {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return null;
  return Math.hypot(t[0]!.pageX - t[1]!.pageX, t[0]!.pageY - t[1]!.pageY);
}

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/**
 * A network picture that fills its box and can be zoomed (pinch, mouse wheel, double tap) and
 * panned while zoomed.
 */
export function ZoomablePhoto({ uri, accessibilityLabel }: { uri: string; accessibilityLabel?: string }): ReactNode {
  const [t, setT] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // Refreshed on each render so that the long-lived handlers below see the current transform.
  const current = useRef(t);
  current.current = t;
  // Kept in a ref because it changes during a gesture without needing a render: the transform at
  // its start, the finger gap then, and the time of the last tap.
  const gesture = useRef<{ start: Transform; pinch: number | null; lastTap: number }>({
    start: t,
    pinch: null,
    lastTap: 0,
  });
  const box = useRef<View>(null);

  // At scale 1 the offsets are dropped, so a picture zoomed out after panning cannot stay off
  // centre.
  const apply = (next: Transform) => setT(next.scale <= MIN_SCALE ? { scale: 1, x: 0, y: 0 } : next);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (e) => {
          gesture.current.start = current.current;
          gesture.current.pinch = distance(e);
          const now = Date.now();
          // A second touch within 300 ms toggles between 1 and 2.5; clearing lastTap keeps a third
          // quick touch from counting as another double tap.
          if (now - gesture.current.lastTap < 300) {
            apply(current.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 });
            gesture.current.lastTap = 0;
          } else {
            gesture.current.lastTap = now;
          }
        },
        onPanResponderMove: (e, g) => {
          const d = distance(e);
          const { start } = gesture.current;
          if (d !== null) {
            // The second finger often lands after the grant, so the first move with two fingers
            // only sets the baseline; scaling begins with the next one.
            if (gesture.current.pinch === null) {
              gesture.current.pinch = d;
              gesture.current.start = current.current;
              return;
            }
            // Scaled from the baseline, not from the previous move: start scale 2 with the gap
            // going from 100 to 150 gives 3, and a gap of 300 would give 6, clamped to 5.
            apply({ ...gesture.current.start, scale: clampScale((gesture.current.start.scale * d) / gesture.current.pinch) });
          } else if (start.scale > 1) {
            // dx and dy are totals since the gesture began, so they are added to the starting
            // offset.
            apply({ ...start, x: start.x + g.dx, y: start.y + g.dy });
          }
        },
        onPanResponderRelease: () => {
          gesture.current.pinch = null;
        },
      }),
    [],
  );

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = box.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      const c = current.current;
      apply({ ...c, scale: clampScale(c.scale * (ev.deltaY < 0 ? 1.15 : 1 / 1.15)) });
    };
    // Not passive, since preventDefault would otherwise be ignored and the page would scroll along
    // with the zoom.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  return (
    <View ref={box} style={styles.box} {...responder.panHandlers}>
      <Image
        source={{ uri }}
        contentFit="contain"
        accessibilityLabel={accessibilityLabel}
        style={[styles.fill, { transform: [{ translateX: t.x }, { translateY: t.y }, { scale: t.scale }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', backgroundColor: palette.black },
  fill: { width: '100%', height: '100%' },
});
