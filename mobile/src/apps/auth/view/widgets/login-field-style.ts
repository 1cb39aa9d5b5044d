import { useState } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { palette } from '@/global/styles/palette';

// Browsers draw their own focus outline around inputs; the field box shows focus instead.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

/** The one look of the two login fields. */
export const loginFieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.grey300,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 15,
    paddingVertical: 5,
    margin: 8,
  },
  // No underline or browser outline; a quiet border tells keyboard users which field is active.
  focused: { borderColor: palette.grey600 },
  icon: { marginRight: 12 },
  // minWidth 0: a text field is as wide as some 20 characters unless allowed to shrink.
  input: { flex: 1, minWidth: 0, fontSize: 16, color: palette.black, paddingVertical: 12, borderWidth: 0, ...noOutline },
});

export function useFocus(): { focused: boolean; onFocus: () => void; onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}
