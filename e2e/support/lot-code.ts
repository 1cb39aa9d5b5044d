/** Asks the back end, as a guest, which lot code the QR code of a pack carries. */
export async function lotCode(url: string, clientId: string, clientSecret: string, traceId: string): Promise<string> {
  const auth = await fetch(`${url}/auth/api/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: clientId, client_secret: clientSecret, grant_type: 'client_credentials' }),
  });
  const client = ((await auth.json()) as { access_token: string }).access_token;
  const session = await fetch(`${url}/auth/api/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${client}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const guest = ((await session.json()) as { access_token: string }).access_token;
  const res = await fetch(`${url}/e-platform/api/lot?_lang_id=1&trace_id=${traceId}`, {
    headers: { authorization: `Bearer ${guest}`, accept: 'application/json' },
  });
  const body = (await res.json()) as { data: { code: string }[] };
  const code = body.data[0]?.code;
  if (!code) throw new Error(`no lot with trace ID ${traceId}`);
  return code;
}
