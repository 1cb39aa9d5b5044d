import { config } from '@/config';
import { autoDispose, type Reader } from '@/global/cells';
import { accessTokenOf, CRUD, setGuestRenewal } from '@/global/services/crud';
import { prefs } from '@/global/services/shared-prefs';

const SERVICE = 'auth/api';

/** The token calls of the two identities the app talks to the back end as. */
export abstract class AuthRepository {
  abstract guestAuth(): Promise<boolean>;
  abstract signIn(email: string, password: string): Promise<boolean>;
  abstract signOut(): Promise<boolean>;
  abstract session(): Promise<boolean>;
  abstract renewGuestSession(): Promise<boolean>;
}

export class AuthRepositoryImpl extends AuthRepository {
  constructor(readonly read: Reader) {
    super();
  }

  private crud(endpoint: string, bearer?: string): CRUD {
    return new CRUD({ endpoint, read: this.read, service: SERVICE, bearer });
  }

  /** Client credentials: the temporary token that may open one guest session. */
  async guestAuth(): Promise<boolean> {
    return prefs().setString('access_token_key', await this.clientToken());
  }

  async signIn(email: string, password: string): Promise<boolean> {
    const answer = await this.crud('auth').post({ email, password });
    return prefs().setString('access_token_key', accessTokenOf(answer));
  }

  /** Opens the guest session; the stored client token is the bearer of this request. */
  async session(): Promise<boolean> {
    return prefs().setString('guest_token_key', await this.guestToken());
  }

  /**
   * The guest-session sequence without storing the client token: it is held here only, so
   * requests made meanwhile keep the guest identity (a stored one would read as an
   * administrator's); only the new guest token is stored.
   */
  async renewGuestSession(): Promise<boolean> {
    return prefs().setString('guest_token_key', await this.guestToken(await this.clientToken()));
  }

  private async clientToken(): Promise<string> {
    const answer = await this.crud('auth').post({
      client_id: config.guestClientId,
      client_secret: config.guestClientSecret,
      grant_type: 'client_credentials',
    });
    return accessTokenOf(answer);
  }

  /** A guest session's token; the bearer is `clientToken`, else the stored token. */
  private async guestToken(clientToken?: string): Promise<string> {
    return accessTokenOf(await this.crud('session', clientToken).post({}));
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

/**
 * Lets the REST client renew a guest token the back end no longer accepts through this
 * repository (the client cannot import it: the repository is built on the client).
 */
export function installGuestRenewal(): void {
  setGuestRenewal((read) => read(authRepository).renewGuestSession());
}
