/*
 * Draws the password input as a controlled, masked field whose edits go to the controller and to
 * the passwordProvider cell. Submitting from the keyboard starts signInFlow with the same two
 * texts the button sends, which is why the email controller is passed in although this field never
 * edits it. The caller's ref is attached to the text input itself, so another field can move focus
 * here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode, Ref } from 'react';
import { TextInput, View } from 'react-native';

import { passwordProvider } from '@/apps/auth/providers/auth-providers';
import { write } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import type { TextController } from './email-field';
import { loginFieldStyles as styles, useFocus } from './login-field-style';
import { signInFlow } from './sign-in';

export function PasswordField({
  passwordController,
  emailController,
  inputRef,
}: {
  passwordController: TextController;
  emailController: TextController;
  inputRef?: Ref<TextInput>;
}): ReactNode {
  // Each field calls this for itself, so the border follows its own focus only.
  const focus = useFocus();
  return (
    <View style={[styles.box, focus.focused ? styles.focused : null]}>
      <MaterialIcons name="lock" size={24} color={palette.grey600} style={styles.icon} />
      <TextInput
        ref={inputRef}
        value={passwordController.text}
        onChangeText={(text) => {
          passwordController.setText(text);
          // Written in the same event as the controller, so both hold the same untrimmed text
          // after an edit.
          write(passwordProvider, text);
        }}
        accessibilityLabel="Password"
        secureTextEntry
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        keyboardType="default"
        returnKeyType="done"
        onSubmitEditing={() => void signInFlow(emailController.text, passwordController.text)}
        autoComplete="current-password"
        textContentType="password"
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={styles.input}
      />
    </View>
  );
}
