/** The demo administrator's e-mail (the password is the run's, in the backend's settings). */
export const ADMIN_EMAIL = 'admin@example.org';

/** The demo organisation the administrator signs in to. */
export const DEMO_ORGANISATION = 'Aegean Harvest Cooperative';

export interface ApiAnswer {
  status: number;
  headers: Headers;
  /** The answer read as JSON (null for an empty one). */
  body: Record<string, any>;
}

/**
 * One call to the back end as an operator's script makes it, outside the browser: a text body
 * is sent as it is (with `type`), form data as a multipart form, anything else as JSON; `token`
 * is the bearer.
 */
export async function callApi(
  url: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; type?: string } = {},
): Promise<ApiAnswer> {
  const { body, token, type = 'application/json' } = options;
  const raw = body === undefined || typeof body === 'string' || body instanceof FormData;
  const res = await fetch(url + path, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined || body instanceof FormData ? {} : { 'Content-Type': type }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: raw ? (body as string | FormData | undefined) : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text === '' ? null : JSON.parse(text) };
}

const form = (fields: Record<string, string>) => ({
  body: new URLSearchParams(fields).toString(),
  type: 'application/x-www-form-urlencoded',
});

/** The demo administrator's token, signed in with `password`. */
export async function adminToken(url: string, password: string): Promise<string> {
  const signIn = await callApi(url, 'POST', '/auth/api/auth', form({ email: ADMIN_EMAIL, password }));
  return signIn.body.access_token as string;
}

/** The API key of an organisation the administrator with `token` sees, by its title. */
export async function organisationKey(url: string, token: string, title = DEMO_ORGANISATION): Promise<string> {
  const orgs = await callApi(url, 'GET', `/auth/api/organisation?keyword=${encodeURIComponent(title)}`, { token });
  const org = (orgs.body.data as { title: string; api_key: string }[]).find((o) => o.title === title);
  if (!org) throw new Error(`no organisation ${title}`);
  return org.api_key;
}

/** A guest's token, as the app opens a guest session: client credentials, then the session. */
export async function guestToken(url: string, clientId: string, clientSecret: string): Promise<string> {
  const client = await callApi(
    url,
    'POST',
    '/auth/api/auth',
    form({ client_id: clientId, client_secret: clientSecret, grant_type: 'client_credentials' }),
  );
  const session = await callApi(url, 'POST', '/auth/api/session', {
    ...form({}),
    token: client.body.access_token as string,
  });
  return session.body.access_token as string;
}
