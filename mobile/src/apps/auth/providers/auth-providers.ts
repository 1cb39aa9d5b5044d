import { cell } from '@/global/cells';

export { authRepository } from '../repository/auth-repo';
export { authVMPod } from '../view-model/auth-vm';

/** The login form's last typed texts (nothing reads them back). */
export const emailProvider = cell<string | null>('', 'emailProvider');
export const passwordProvider = cell<string | null>('', 'passwordProvider');
