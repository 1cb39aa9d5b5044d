import type { AccessibilityState } from 'react-native';

type State = Pick<AccessibilityState, 'checked' | 'selected' | 'expanded'>;

/**
 * A control's state for screen readers everywhere: phones read `accessibilityState`, while the
 * web build passes on only the `aria-*` props. Spread into the pressable.
 */
export function a11yState(state: State): {
  accessibilityState: State;
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-expanded'?: boolean;
} {
  return {
    accessibilityState: state,
    ...(state.checked !== undefined ? { 'aria-checked': state.checked } : {}),
    ...(state.selected !== undefined ? { 'aria-selected': state.selected } : {}),
    ...(state.expanded !== undefined ? { 'aria-expanded': state.expanded } : {}),
  };
}
