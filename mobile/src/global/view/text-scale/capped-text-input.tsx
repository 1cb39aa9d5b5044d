// React Native's TextInput for every module that names `TextInput` from 'react-native' on
// phones; see capped-text.tsx.
import type { ComponentPropsWithRef, ReactNode } from 'react';
import type { TextInput as TextInputType } from 'react-native';

import { MAX_FONT_SCALE } from './max-font-scale';

// React Native's own TextInput, from its module.
const TextInput: typeof TextInputType = require('react-native/Libraries/Components/TextInput/TextInput').default;

/** A text field whose text grows with the system text scale up to `MAX_FONT_SCALE`. */
function CappedTextInput(props: ComponentPropsWithRef<typeof TextInputType>): ReactNode {
  return <TextInput {...props} maxFontSizeMultiplier={props.maxFontSizeMultiplier ?? MAX_FONT_SCALE} />;
}

// TextInput.State (the focused field), which libraries reach through the component.
export default Object.assign(CappedTextInput, { State: TextInput.State });
