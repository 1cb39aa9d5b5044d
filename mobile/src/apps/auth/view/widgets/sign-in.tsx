import { Text } from 'react-native-paper';

import { authVMPod } from '@/apps/auth/view-model/auth-vm';
import { read } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { BackendError } from '@/global/services/crud';
import { prefs } from '@/global/services/shared-prefs';
import { showAlertModal } from '@/global/view/widgets/alert-modal';
import { replace } from '@/routes/navigator';

const WRONG_CREDENTIALS = 'The email or password is incorrect';

/**
 * The failure dialog of the login screen. A refusal for too many attempts says so in the back
 * end's own words: calling it a wrong password would send the administrator guessing while the
 * right one is refused too.
 */
export function _signInErrorDialog(error?: unknown): Promise<unknown> {
  const tooMany = error instanceof BackendError && error.status === 429;
  return showAlertModal({
    title: 'Sign In Failed',
    content: <Text variant="bodyLarge">{tooMany ? error.message : WRONG_CREDENTIALS}</Text>,
  });
}

/** Set from the first submit until its outcome is over (the organisations open or the dialog closes). */
let signingIn = false;

/**
 * Signs in with the texts exactly as typed; on success the organisation picker takes the login
 * screen's place, otherwise the failure dialog shows and the typed texts stay. One attempt at a
 * time: a submit from the button or the keyboard while one is on its way, or while its failure
 * dialog is open, is ignored, so repeated presses neither send more attempts (each failure
 * counts towards the back end's limit) nor stack dialogs.
 */
export async function signInFlow(email: string, password: string): Promise<void> {
  if (signingIn) return;
  signingIn = true;
  try {
    const vm = read(authVMPod);
    await vm.signIn(email, password);
    // A token stored before this attempt must not pass a failed one as a success.
    if (vm.state.kind === 'error' || prefs().getString('access_token_key') === undefined) {
      await _signInErrorDialog(vm.state.kind === 'error' ? vm.state.error : undefined);
    } else replace('/organisation');
  } catch (error) {
    debugLog('error auth');
    await _signInErrorDialog(error);
  } finally {
    signingIn = false;
  }
}
