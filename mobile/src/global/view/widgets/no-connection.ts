import { palette } from '@/global/styles/palette';

import { showSnackBar } from '../overlays';

export const NO_CONNECTION = 'No connection to the server. Check your network and try again.';

/**
 * The red bar of a step that could not reach the back end, with "Retry" repeating that step.
 * It belongs to the screen that took the step: it goes when that screen is no longer on top.
 */
export function showNoConnection(retry: () => void): void {
  showSnackBar({
    message: NO_CONNECTION,
    color: palette.snackRed,
    durationMs: 10_000,
    mode: 'replace',
    boundToScreen: true,
    action: { label: 'Retry', color: palette.white, onPress: retry },
  });
}
