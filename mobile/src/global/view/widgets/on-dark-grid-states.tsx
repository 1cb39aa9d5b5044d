import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/global/styles/palette';

import { errorText } from './paged-grid';

/**
 * The paged grid's error state for grids drawn on a dark page (the story tab's blurred picture,
 * the media page's blue): the grid's own dark text would not read there.
 */
export function onDarkFirstPageError(error: unknown, retry: () => void): ReactNode {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.message}>{errorText(error)}</Text>
      <Button mode="outlined" onPress={retry} textColor={palette.white} style={styles.button} accessibilityLabel="Try again">
        Try again
      </Button>
    </View>
  );
}

/** The empty-grid message, light on a dark page. */
export function OnDarkNoItems({ text }: { text: string }): ReactNode {
  return <Text style={styles.title}>{text}</Text>;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: palette.white },
  message: { fontSize: 14, textAlign: 'center', color: palette.white70 },
  button: { borderColor: palette.white70 },
});
