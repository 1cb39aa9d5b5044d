import { prefs } from '../global/services/shared-prefs';

/** Who the app talks to the back end as, read from the stored tokens. */
export enum Status {
  admin = 'admin',
  guest = 'guest',
  unauthenticated = 'unauthenticated',
}

export function statusText(s: Status): string {
  return `Status.${s}`;
}

export class AuthMiddleware {
  async status(): Promise<Status> {
    const store = prefs();
    if (store.getString('access_token_key') !== undefined) return Status.admin;
    if (store.getString('guest_token_key') !== undefined) return Status.guest;
    return Status.unauthenticated;
  }
}
