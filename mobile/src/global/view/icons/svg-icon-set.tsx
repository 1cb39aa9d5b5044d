import { createElement, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { debugLog } from '@/global/debug-log';

type IconPaths = typeof import('./icon-paths');
type PathTable = Readonly<Record<string, string>>;

// The paths come in a chunk of their own: the entry screen draws no icon, and the table of every
// icon's path is a good part of the first bundle otherwise. The screens past the entry screen
// wait for it with their own code (routes/screens.web.ts); an icon drawn before it is in (nothing
// does so today) keeps its box empty until then.
let paths: IconPaths | undefined;
let loading: Promise<IconPaths> | undefined;
const waiting = new Set<() => void>();

/** Fetches the icons' paths (once; again after a failure). */
export function loadIconPaths(): Promise<IconPaths> {
  loading ??= import('./icon-paths').then(
    (m) => {
      paths = m;
      waiting.forEach((w) => w());
      waiting.clear();
      return m;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The set's paths, drawn again once they are in. */
function usePaths(pick: (p: IconPaths) => PathTable): PathTable | undefined {
  const [, arrived] = useState(0);
  useEffect(() => {
    if (paths) return;
    const w = () => arrived((n) => n + 1);
    waiting.add(w);
    loadIconPaths().catch((e: unknown) => debugLog('The icons did not load:', String(e)));
    return () => {
      waiting.delete(w);
    };
  }, []);
  return paths && pick(paths);
}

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
export function createSvgIconSet(pick: (p: IconPaths) => PathTable, setName: string) {
  const warned = new Set<string>();
  function Icon({ name, size = 12, color = 'black', style, accessibilityLabel, testID, ...rest }: SvgIconProps): ReactNode {
    const table = usePaths(pick);
    const d = table?.[name];
    if (table && d === undefined && !warned.has(name)) {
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
  return Object.assign(Icon, { font: {} as Record<string, number> });
}
