// React Native's Text for every module that names `Text` from 'react-native' on phones (the
// app, Paper, React Navigation): metro.config.js and jest.resolver.js point react-native's own
// index here. React Native has no app-wide default for Text props any more.
import type { ComponentPropsWithRef, ReactNode } from 'react';
import type { Text as TextType } from 'react-native';

import { MAX_FONT_SCALE } from './max-font-scale';

// React Native's own Text: its module, not the index that leads here. (Its typings name it, the
// module exports it as the default.)
const Text: typeof TextType = require('react-native/Libraries/Text/Text').default;

/** Text that grows with the system text scale up to `MAX_FONT_SCALE`, unless it says otherwise. */
export default function CappedText(props: ComponentPropsWithRef<typeof TextType>): ReactNode {
  // Libraries pass their own prop through even when unset (Paper's buttons do): undefined keeps the cap.
  return <Text {...props} maxFontSizeMultiplier={props.maxFontSizeMultiplier ?? MAX_FONT_SCALE} />;
}
