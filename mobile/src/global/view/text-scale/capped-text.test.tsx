/*
 * Renders texts and fields from React Native, Paper and the app, and reads the font-scale limit
 * that reaches the drawn host element. The components are imported by their usual names, so the
 * checks also cover the redirection of react-native's index to the capped versions. A limit passed
 * by the caller wins over the default.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';
import { Button, Text as PaperText, TextInput as PaperTextInput } from 'react-native-paper';

import { ConsumerProfileTitle } from '@/apps/consumer/view/widgets/consumer-profile-title';
import { ScreenTestHost } from '@/test-support/app-frame';

import { MAX_FONT_SCALE } from './max-font-scale';

// The drawn (host) text or field showing `text`, with the props the phone gets.
function drawn(text: string) {
  return screen.getByText(text);
}

describe('the system text scale on phones', () => {
  it('is capped at twice the normal size for every text, the app\'s and its libraries\'', () => {
    render(
      <ScreenTestHost>
        <ConsumerProfileTitle />
        <Text>React Native text</Text>
        <PaperText>Paper text</PaperText>
        <Button onPress={() => {}}>Paper button</Button>
      </ScreenTestHost>,
    );
    expect(MAX_FONT_SCALE).toBe(2);
    for (const text of ['Consumer Profile', 'React Native text', 'Paper text', 'Paper button']) {
      // The text is compared along with its limit so that a failure tells which of the four is
      // wrong.
      expect([text, drawn(text).props.maxFontSizeMultiplier]).toEqual([text, 2]);
    }
  });

  it('is capped for text fields too; Paper\'s, with a lower limit of its own, keep theirs', () => {
    render(
      <ScreenTestHost>
        <TextInput testID="plain" value="42" />
        <PaperTextInput testID="paper" label="Trace ID" value="000042" />
      </ScreenTestHost>,
    );
    expect(screen.getByTestId('plain').props.maxFontSizeMultiplier).toBe(2);
    // Paper passes 1.5 itself, and `??` replaces only null or undefined, so that value goes
    // through unchanged.
    expect(screen.getByDisplayValue('000042').props.maxFontSizeMultiplier).toBe(1.5);
  });

  it('leaves a text its own limit', () => {
    render(
      <ScreenTestHost>
        <Text maxFontSizeMultiplier={1}>fixed size</Text>
      </ScreenTestHost>,
    );
    expect(drawn('fixed size').props.maxFontSizeMultiplier).toBe(1);
  });

  it('keeps TextInput.State, which libraries reach through the component', () => {
    // The wrapper is a plain function, so `State` exists on it only because it is copied over from
    // React Native's own field.
    expect(typeof TextInput.State.currentlyFocusedInput).toBe('function');
  });
});
