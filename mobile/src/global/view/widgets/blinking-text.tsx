import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, type EasingFunction, type StyleProp, type TextStyle } from 'react-native';

export interface BlinkingTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** How long one fade (out, or back in) takes. */
  fadeMs?: number;
  /** The faintest the text gets. */
  lowestOpacity?: number;
  /** The fades' curve; React Native's ease in and out when not given. */
  easing?: EasingFunction;
  /** Whether screen readers announce the text when it appears (a busy message). */
  announce?: boolean;
}

/** A text that fades out and back in, over and over, while it is shown. */
export function BlinkingText({
  text,
  style,
  fadeMs = 500,
  lowestOpacity = 0,
  easing,
  announce = true,
}: BlinkingTextProps): ReactNode {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: fadeMs, ...(easing ? { easing } : {}), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([fade(lowestOpacity), fade(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity, fadeMs, lowestOpacity, easing]);
  return (
    <Animated.Text style={[style, { opacity }]} {...(announce ? { accessibilityLiveRegion: 'polite' as const } : {})}>
      {text}
    </Animated.Text>
  );
}
