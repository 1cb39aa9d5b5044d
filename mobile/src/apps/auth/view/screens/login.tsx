/*
 * Lays out the sign-in screen and owns the typed email and password for as long as it is mounted.
 * Both controllers are created here, above the form that edits them and the button that submits
 * them, so the two children work on the same texts. Each keystroke calls a setText, which
 * re-renders this screen and hands the new text down again.
 */
import { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/global/styles/palette';
import { Logo } from '@/global/view/widgets/app-logo';
import { GlobalAppBar } from '@/global/view/widgets/global-appbar';

import type { TextController } from '../widgets/email-field';
import { LoginButton } from '../widgets/login-button';
import { LoginForm } from '../widgets/login-form';

/**
 * Holds one field's text, starting empty. It calls useState, so it must run unconditionally and in
 * the same order on every render; the two calls in Login keep separate texts.
 */
function useController(): TextController {
  const [text, setText] = useState('');
  // The text is the value of this render: a handler that captured it sees later typing only after
  // a re-render.
  return { text, setText };
}

/** The administrator's sign-in, reached by a double tap on the footer dot. */
export function Login(): ReactNode {
  const emailController = useController();
  const passwordController = useController();
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
      <GlobalAppBar />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Logo />
          <View style={styles.gap} />
          <View style={styles.gap} />
          <LoginForm emailController={emailController} passwordController={passwordController} />
          <LoginButton emailController={emailController} passwordController={passwordController} />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.navy },
  body: { flex: 1 },
  // On a desktop window the form keeps a phone-like width instead of stretching across the page.
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 20,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  gap: { height: 20 },
});
