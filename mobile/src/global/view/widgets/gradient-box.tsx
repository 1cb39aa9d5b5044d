/*
 * Fills a box with a mirrored gradient that depends on the box's measured size: each layout change
 * stores the size, and the next render computes the colours, stops and end points from it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { mirroredGradient, type Point } from './mirrored-gradient';

/** A box filled with a mirrored linear gradient from `start` to `end` (fractions of the box). */
export function GradientBox({
  from,
  to,
  start,
  end,
  style,
  children,
}: {
  from: string;
  to: string;
  start: Point;
  end: Point;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}): ReactNode {
  // Until the first layout the gradient is computed for a square of 1 by 1.
  const [size, setSize] = useState({ width: 1, height: 1 });
  const g = mirroredGradient(from, to, start, end, size.width, size.height);
  return (
    <LinearGradient
      colors={g.colors}
      locations={g.locations}
      start={g.start}
      end={g.end}
      style={style}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        // An unchanged size is skipped, as a new object would cause another render.
        if (width !== size.width || height !== size.height) setSize({ width, height });
      }}
    >
      {children}
    </LinearGradient>
  );
}
