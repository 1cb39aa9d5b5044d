/*
 * Draws two concentric circles: a dotted one in SVG and, inside it, a solid one made from the
 * border of a fully rounded View.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

/** A circle with a solid border drawn inside a dotted one (dash 2, gap 6). */
export function DottedRing({ size, color, dotColor }: { size: number; color: string; dotColor: string }): ReactNode {
  // Adds 6 on each side, matching the inner view's offset: size 100 gives 112. The dotted radius
  // is then 55, which keeps its stroke inside the canvas.
  const outer = size + 12;
  return (
    <View style={{ width: outer, height: outer }}>
      <Svg width={outer} height={outer} style={StyleSheet.absoluteFill}>
        <Circle cx={outer / 2} cy={outer / 2} r={outer / 2 - 1} stroke={dotColor} strokeWidth={1} strokeDasharray="2 6" fill="none" />
      </Svg>
      <View
        style={{
          position: 'absolute',
          left: 6,
          top: 6,
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 2,
          borderColor: color,
        }}
      />
    </View>
  );
}
