/*
 * Draws a snack bar from React Native's basic views alone and times its own dismissal. It holds no
 * state: the countdown and the action button both report through the callbacks it is given, and
 * the owner of the queue decides what is removed.
 */
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../styles/palette';

import type { SnackBarProps } from './snack-bar';

/**
 * The bar drawn when the snack bar's own code could not be fetched (the network went before it
 * came): the same message, colours, action and display time, from the first bundle's parts.
 */
export function PlainSnackBar({ snack, onDismiss, onAction }: SnackBarProps): ReactNode {
  // The cleanup stops the old countdown when the bar changes or goes, so it cannot dismiss a later
  // one. An unset duration gives 10000 ms, but 0 is kept.
  useEffect(() => {
    const t = setTimeout(onDismiss, snack.durationMs ?? 10000);
    return () => clearTimeout(t);
  }, [snack.id, snack.durationMs, onDismiss]);
  const action = snack.action;
  return (
    <View pointerEvents="box-none" style={styles.wrapper}>
      <View accessibilityLiveRegion="polite" style={[styles.bar, { backgroundColor: snack.color ?? palette.snackBarDefault }]}>
        <Text style={[styles.message, { color: snack.textColor ?? palette.white }]}>{snack.message}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // The action goes first; if it replaces this bar with another, the host's
              // `onDismiss` sees a different id in front and leaves the new one.
              onAction();
              onDismiss();
            }}
            style={styles.action}
          >
            <Text style={[styles.actionLabel, { color: action.color ?? palette.white }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: { flexDirection: 'row', alignItems: 'center', margin: 8, borderRadius: 4, minHeight: 48 },
  message: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
  action: { marginRight: 8, marginLeft: 4, paddingHorizontal: 12, minHeight: 40, justifyContent: 'center' },
  actionLabel: { fontWeight: '500' },
});
