/*
 * Draws the email input as a controlled field: the text shown comes from the controller, and an
 * edit goes to both the controller and the shared emailProvider cell. The keyboard's next key
 * leaves this field focused by itself and moves focus to the input behind `next`, if there is one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode, RefObject } from 'react';
import { TextInput, View } from 'react-native';

import { emailProvider } from '@/apps/auth/providers/auth-providers';
import { write } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import { loginFieldStyles as styles, useFocus } from './login-field-style';

export interface TextController {
  text: string;
  setText(text: string): void;
}

export function EmailField({ controller, next }: { controller: TextController; next?: RefObject<TextInput | null> }): ReactNode {
  const focus = useFocus();
  return (
    <View style={[styles.box, focus.focused ? styles.focused : null]}>
      <MaterialIcons name="alternate-email" size={24} color={palette.grey600} style={styles.icon} />
      <TextInput
        value={controller.text}
        onChangeText={(text) => {
          // This state feeds `value`; without the update the input would fall back to the old
          // text.
          controller.setText(text);
          // One-way copy: the field never reads the cell back, so writing the cell elsewhere does
          // not change what is shown.
          write(emailProvider, text);
        }}
        accessibilityLabel="Email"
        keyboardType="email-address"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => next?.current?.focus()}
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={styles.input}
      />
    </View>
  );
}
