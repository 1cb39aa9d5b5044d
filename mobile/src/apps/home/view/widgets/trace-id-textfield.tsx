import { forwardRef, useRef, useState, type ReactNode } from 'react';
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

/**
 * The focus ring of the field, drawn by the field itself so phones with a keyboard show it too:
 * navy inside (against the grey box and the orange of the gradient) and white outside (against
 * its navy end), so one of the two stands out at 3:1 or more wherever the box sits.
 */
export const FOCUS_INNER = palette.navy;
export const FOCUS_OUTER = palette.white;
const INNER_WIDTH = 3;
const OUTER_WIDTH = 2;
// Leaves the field out of the page's own focus ring (index.html); a web-only prop.
const OWN_RING = { dataSet: { ownFocusRing: 'true' } } as object;

/** The trace-ID field of the home page, bound to the page's text controller. */
export const TraceIdTextField = forwardRef<
  TextInput,
  {
    controller: TraceIdController;
    /** Enter on a keyboard (or the phone keyboard's search key): search as the button does. */
    onSubmit?: () => void;
  }
>(function TraceIdTextField({ controller, onSubmit }, ref): ReactNode {
  const margin = traceIdSideMargin(useWindowDimensions().width);
  // Below the width where the prefix and six digits fit on one line at the normal text size
  // (large text, zoom), the digits take a line of their own at a size that shows all six.
  const narrow = useNarrowText(TRACE_ID_ONE_LINE);
  const input = useRef<TextInput | null>(null);
  const [focused, setFocused] = useState(false);
  const setInput = (node: TextInput | null) => {
    input.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  return (
    // The box takes its own taps (and a tap on the prefix focuses the entry), so the page's
    // tap-to-unfocus around it never sees a tap on the field and blurs it straight away.
    // The grey box keeps its size (the inner ring takes the place of its padding), and the outer
    // ring sits in its margins, so focus moves nothing.
    <View
      style={[
        styles.ring,
        { marginLeft: margin - OUTER_WIDTH, marginRight: margin - OUTER_WIDTH },
        focused ? styles.ringOn : null,
      ]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => input.current?.focus()}
    >
      <View style={[styles.box, narrow ? styles.narrowBox : null, focused ? styles.boxOn : null]}>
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
          returnKeyType="search"
          onSubmitEditing={() => onSubmit?.()}
          // The field stays focused after Enter, ready for another trace ID.
          submitBehavior="submit"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="TraceID"
          placeholderTextColor={palette.black60}
          accessibilityLabel="Trace ID"
          underlineColorAndroid="transparent"
          style={[styles.input, narrow ? styles.narrowInput : null]}
          {...OWN_RING}
        />
      </View>
    </View>
  );
});

/** The prefix and six digits on one line need this much width of normal-size text. */
const TRACE_ID_ONE_LINE = 360;

const styles = StyleSheet.create({
  ring: {
    borderRadius: 15 + OUTER_WIDTH,
    borderWidth: OUTER_WIDTH,
    borderColor: 'transparent',
    marginTop: 20 - OUTER_WIDTH,
    marginBottom: 8 - OUTER_WIDTH,
  },
  ringOn: { borderColor: FOCUS_OUTER },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 15,
    borderWidth: INNER_WIDTH,
    borderColor: palette.grey300,
    backgroundColor: palette.grey300,
    paddingHorizontal: 15 - INNER_WIDTH,
    paddingVertical: 5 - INNER_WIDTH,
  },
  boxOn: { borderColor: FOCUS_INNER },
  prefix: { color: palette.black54, fontSize: 40, fontWeight: '300', letterSpacing: 0.2 },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 38,
    letterSpacing: 2,
    color: palette.black,
    paddingVertical: 4,
    borderWidth: 0,
    // The web input's own outline would sit inside the box; the box draws the ring instead.
    outlineStyle: 'none',
  } as object,
  narrowBox: { flexDirection: 'column', alignItems: 'stretch' },
  narrowPrefix: { fontSize: 28 },
  narrowInput: { flex: 0, fontSize: 30, letterSpacing: 1, textAlign: 'center' },
});
