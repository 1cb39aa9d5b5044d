import { cell, StateNotifier, type Reader } from '@/global/cells';
import { AsyncValue } from '@/global/model/async-value';
import { prefs } from '@/global/services/shared-prefs';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';

import { authRepository } from '../repository/auth-repo';

/** Whether the app is signed in as administrator: loading, data(flag) or error. */
export class AuthVM extends StateNotifier<AsyncValue<boolean>> {
  constructor(readonly read: Reader) {
    super(AuthVM._authenticated());
  }

  private static _authenticated(): AsyncValue<boolean> {
    return AsyncValue.data(prefs().getString('access_token_key') !== undefined);
  }

  async signIn(email: string, password: string): Promise<void> {
    this.state = AsyncValue.loading();
    this.state = await AsyncValue.guard(() => this.read(authRepository).signIn(email, password));
  }

  async signOut(): Promise<void> {
    this.state = AsyncValue.loading();
    const result = await AsyncValue.guard(() => this.read(authRepository).signOut());
    this.state = result.kind === 'data' ? AsyncValue.data(!result.value) : result;
  }

  /** Callers decide by the stored tokens afterwards, not by this result. */
  async guestAuth(): Promise<boolean> {
    await this.read(authRepository).guestAuth();
    return false;
  }

  async session(): Promise<boolean> {
    await this.read(authRepository).session();
    return false;
  }
}

/** The administrator flag's view model, made on first use and kept for the app's lifetime. */
export const authVMPod = cell<AuthVM>((ref) => new AuthVM(ref.read), 'authVMPod');

/**
 * Makes sure the app holds a guest session, then runs `next`. An administrator or guest goes on
 * at once; otherwise the client token opens a guest session and is dropped again. A step that
 * leaves its token missing ends the sequence quietly; a failed request reaches the caller.
 */
export async function guestSessionSequence(read: Reader, next: () => unknown): Promise<void> {
  const status = await new AuthMiddleware().status();
  if (status === Status.admin || status === Status.guest) {
    await next();
    return;
  }
  const vm = read(authVMPod);
  await vm.guestAuth();
  if (!prefs().containsKey('access_token_key')) return;
  await vm.session();
  if (!prefs().containsKey('guest_token_key')) return;
  await prefs().remove('access_token_key');
  await next();
}
