/*
 * Fades a text between full and 0.1 opacity, half a second each way, from mount until unmount,
 * when the effect's cleanup stops the loop.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, type StyleProp, type TextStyle } from 'react-native';

/** A text that fades in and out while it is shown. */
export function BlinkText({ text, style }: { text: string; style?: StyleProp<TextStyle> }): ReactNode {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.1, duration: 500, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  // The animated opacity comes last, so it overrides one in the caller's style.
  return (
    <Animated.Text style={[style, { opacity }]} accessibilityLiveRegion="polite">
      {text}
    </Animated.Text>
  );
}
