import { Text } from 'react-native-paper';

import { read } from '../../../../global/cells';
import { debugLog } from '../../../../global/debug-log';
import { prefs } from '../../../../global/services/shared-prefs';
import { showAlertModal } from '../../../../global/view/widgets/alert-modal';
import { replace } from '../../../../routes/navigator';
import { authVMPod } from '../../view-model/auth-vm';

/** The failure dialog of the login screen. */
export function _signInErrorDialog(): Promise<unknown> {
  return showAlertModal({
    title: 'Sign In Failed',
    content: <Text variant="bodyLarge">The email or password is incorrect</Text>,
  });
}

/**
 * Signs in with the texts exactly as typed; on success the organisation picker takes the login
 * screen's place, otherwise the failure dialog shows and the typed texts stay.
 */
export async function signInFlow(email: string, password: string): Promise<void> {
  try {
    const vm = read(authVMPod);
    await vm.signIn(email, password);
    // A token stored before this attempt must not pass a failed one as a success.
    if (vm.state.kind === 'error' || prefs().getString('access_token_key') === undefined) {
      void _signInErrorDialog();
    } else replace('/organisation');
  } catch {
    void _signInErrorDialog();
    debugLog('error auth');
  }
}
