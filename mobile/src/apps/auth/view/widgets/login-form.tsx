/*
 * Stacks the email field above the password field and links them with one ref, so that submitting
 * the email moves focus to the password.
 */
import { useRef, type ReactNode } from 'react';
import { View, type TextInput } from 'react-native';

import { EmailField, type TextController } from './email-field';
import { PasswordField } from './password-field';

export function LoginForm({
  emailController,
  passwordController,
}: {
  emailController: TextController;
  passwordController: TextController;
}): ReactNode {
  // Null until the password input mounts; EmailField looks at it only on submit and skips a null.
  const password = useRef<TextInput>(null);
  return (
    <View>
      <EmailField controller={emailController} next={password} />
      <PasswordField passwordController={passwordController} emailController={emailController} inputRef={password} />
    </View>
  );
}
