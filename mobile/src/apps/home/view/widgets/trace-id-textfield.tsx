import { forwardRef, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';

/**
 * The field's side margins: 80, except on phones narrower than 412 where six digits behind the
 * prefix would no longer fit in the box; there the box keeps the 252 it has at 412 (16 at least).
 */
export function traceIdSideMargin(screenWidth: number): number {
  return Math.max(16, Math.min(80, (screenWidth - 252) / 2));
}

/** Only digits, at most six: the trace ID printed on the pack. */
export function traceIdInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export interface TraceIdController {
  text: string;
  setText: (text: string) => void;
}

/** The trace-ID field of the home page, bound to the page's text controller. */
export const TraceIdTextField = forwardRef<TextInput, { controller: TraceIdController }>(function TraceIdTextField(
  { controller },
  ref,
): ReactNode {
  const margin = traceIdSideMargin(useWindowDimensions().width);
  // Below the width where the prefix and six digits fit on one line at the normal text size
  // (large text, zoom), the digits take a line of their own at a size that shows all six.
  const narrow = useNarrowText(TRACE_ID_ONE_LINE);
  const input = useRef<TextInput | null>(null);
  const setInput = (node: TextInput | null) => {
    input.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  return (
    // The box takes its own taps (and a tap on the prefix focuses the entry), so the page's
    // tap-to-unfocus around it never sees a tap on the field and blurs it straight away.
    <View
      style={[styles.box, narrow ? styles.narrowBox : null, { marginLeft: margin, marginRight: margin }]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => input.current?.focus()}
    >
      <Text style={[styles.prefix, narrow ? styles.narrowPrefix : null]} accessible={false}>
        {'[F] '}
      </Text>
      <TextInput
        ref={setInput}
        value={controller.text}
        onChangeText={(t) => controller.setText(traceIdInput(t))}
        maxLength={6}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="next"
        placeholder="TraceID"
        placeholderTextColor={palette.black60}
        accessibilityLabel="Trace ID"
        underlineColorAndroid="transparent"
        style={[styles.input, narrow ? styles.narrowInput : null]}
      />
    </View>
  );
});

/** The prefix and six digits on one line need this much width of normal-size text. */
const TRACE_ID_ONE_LINE = 360;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 15,
    backgroundColor: palette.grey300,
    paddingHorizontal: 15,
    paddingVertical: 5,
    marginTop: 20,
    marginBottom: 8,
  },
  prefix: { color: palette.black54, fontSize: 40, fontWeight: '300', letterSpacing: 0.2 },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 38,
    letterSpacing: 2,
    color: palette.black,
    paddingVertical: 4,
    borderWidth: 0,
    // The web input draws a focus outline of its own; the grey box is the field's frame.
    outlineStyle: 'none',
  } as object,
  narrowBox: { flexDirection: 'column', alignItems: 'stretch' },
  narrowPrefix: { fontSize: 28 },
  narrowInput: { flex: 0, fontSize: 30, letterSpacing: 1, textAlign: 'center' },
});
