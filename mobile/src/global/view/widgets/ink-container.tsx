import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/global/styles/palette';

type Spacing = number | { top?: number; bottom?: number; left?: number; right?: number; horizontal?: number; vertical?: number };

export interface InkContainerProps {
  onTap?: () => void;
  child?: ReactNode;
  children?: ReactNode;
  margin?: Spacing;
  padding?: Spacing;
  color?: string;
  borderRadius?: number;
  width?: DimensionValue;
  height?: DimensionValue;
  /** The least height: the card grows past it with its contents. */
  minHeight?: DimensionValue;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

function spacing(kind: 'margin' | 'padding', s: Spacing | undefined): ViewStyle {
  if (s === undefined) return {};
  if (typeof s === 'number') return { [kind]: s };
  const out: Record<string, number | undefined> = {
    [`${kind}Top`]: s.top ?? s.vertical,
    [`${kind}Bottom`]: s.bottom ?? s.vertical,
    [`${kind}Left`]: s.left ?? s.horizontal,
    [`${kind}Right`]: s.right ?? s.horizontal,
  };
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out as ViewStyle;
}

// Cards sit in frames and lists that clip what lies outside them: their focus ring is drawn
// inside (index.html); a web-only prop.
const INSET_RING = { dataSet: { focusRing: 'inset' } } as object;

/** A white raised card with a ripple, used for buttons and list entries. */
export function InkContainer({
  onTap,
  child,
  children,
  margin,
  padding,
  color,
  borderRadius = 0,
  width,
  height,
  minHeight,
  accessibilityLabel,
  style,
}: InkContainerProps): ReactNode {
  const inner = (
    <View style={[spacing('padding', padding), { width, height, minHeight, borderRadius, backgroundColor: color ?? 'transparent' }]}>
      {child ?? children}
    </View>
  );
  return (
    <View style={[spacing('margin', margin), style]}>
      <View style={[styles.surface, { borderRadius }]}>
        {/* Without a tap it is a plain card, no control, so the controls inside it stand alone. */}
        {onTap ? (
          <Pressable
            onPress={onTap}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
            android_ripple={{ color: palette.black12, borderless: false }}
            {...INSET_RING}
            style={({ pressed }) => [
              styles.tapArea,
              { borderRadius },
              pressed && Platform.OS !== 'android' ? styles.pressed : null,
            ]}
          >
            {inner}
          </Pressable>
        ) : (
          <View style={[styles.tapArea, { borderRadius }]}>{inner}</View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: palette.white,
    elevation: 5,
    shadowColor: palette.cardShadowBlue,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  tapArea: { overflow: 'hidden' },
  pressed: { opacity: 0.85 },
});
