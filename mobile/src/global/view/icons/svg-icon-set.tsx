import { createElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { debugLog } from '@/global/debug-log';

export interface SvgIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  'aria-label'?: string;
  testID?: string;
  [other: string]: unknown;
}

/**
 * An icon set drawn as SVG paths (24 by 24), with the props of @expo/vector-icons' sets: the web
 * build takes it for those sets (see metro.config.js), so no icon font nor glyph map is loaded.
 * An icon without a label is hidden from assistive technology, as a font glyph is.
 */
export function createSvgIconSet(paths: Readonly<Record<string, string>>, setName: string) {
  const warned = new Set<string>();
  function Icon({ name, size = 12, color = 'black', style, accessibilityLabel, testID, ...rest }: SvgIconProps): ReactNode {
    const d = paths[name];
    if (d === undefined && !warned.has(name)) {
      warned.add(name);
      debugLog(`No ${setName} icon named ${name}`);
    }
    const label = accessibilityLabel ?? (rest['aria-label'] as string | undefined);
    const flat = StyleSheet.flatten(style) ?? {};
    const tint = typeof flat.color === 'string' ? flat.color : color;
    return (
      <View
        testID={testID}
        accessibilityLabel={label}
        accessibilityRole={label ? 'image' : undefined}
        aria-hidden={label ? undefined : true}
        pointerEvents="none"
        style={[
          { width: size, height: size },
          { margin: flat.margin, marginLeft: flat.marginLeft, marginRight: flat.marginRight, marginTop: flat.marginTop, marginBottom: flat.marginBottom, marginHorizontal: flat.marginHorizontal, marginVertical: flat.marginVertical, transform: flat.transform, position: flat.position, top: flat.top, left: flat.left, right: flat.right, bottom: flat.bottom, opacity: flat.opacity, alignSelf: flat.alignSelf },
        ]}
      >
        {createElement(
          'svg',
          { viewBox: '0 0 24 24', width: size, height: size, fill: tint, style: { display: 'block' }, focusable: 'false' },
          d === undefined ? null : createElement('path', { d }),
        )}
      </View>
    );
  }
  return Object.assign(Icon, { font: {} as Record<string, number>, glyphMap: Object.fromEntries(Object.keys(paths).map((k) => [k, 0])) });
}
