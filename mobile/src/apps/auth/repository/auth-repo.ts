import { config } from '@/config';
import { autoDispose, type Reader } from '@/global/cells';
import { accessTokenOf, CRUD } from '@/global/services/crud';
import { prefs } from '@/global/services/shared-prefs';

const SERVICE = 'auth/api';

/** The token calls of the two identities the app talks to the back end as. */
export abstract class AuthRepository {
  abstract guestAuth(): Promise<boolean>;
  abstract signIn(email: string, password: string): Promise<boolean>;
  abstract signOut(): Promise<boolean>;
  abstract session(): Promise<boolean>;
}

export class AuthRepositoryImpl extends AuthRepository {
  constructor(readonly read: Reader) {
    super();
  }

  private crud(endpoint: string): CRUD {
    return new CRUD({ endpoint, read: this.read, service: SERVICE });
  }

  /** Client credentials: the temporary token that may open one guest session. */
  async guestAuth(): Promise<boolean> {
    const answer = await this.crud('auth').post({
      client_id: config.guestClientId,
      client_secret: config.guestClientSecret,
      grant_type: 'client_credentials',
    });
    return prefs().setString('access_token_key', accessTokenOf(answer));
  }

  async signIn(email: string, password: string): Promise<boolean> {
    const answer = await this.crud('auth').post({ email, password });
    return prefs().setString('access_token_key', accessTokenOf(answer));
  }

  /** Opens the guest session; the stored client token is the bearer of this request. */
  async session(): Promise<boolean> {
    const answer = await this.crud('session').post({});
    return prefs().setString('guest_token_key', accessTokenOf(answer));
  }

  /** Drops the administrator's identity; the guest token and the organisation's API key stay. */
  async signOut(): Promise<boolean> {
    const store = prefs();
    await store.remove('organisation_key');
    return store.remove('access_token_key');
  }
}

/** Handed out fresh whenever a reader needs it after it was dropped; holds no state. */
export const authRepository = autoDispose<AuthRepository>(
  (ref) => new AuthRepositoryImpl(ref.read),
  'authRepository',
);
