import { callApi, guestToken } from './api';

/** Asks the back end, as a guest, which lot code the QR code of a pack carries. */
export async function lotCode(url: string, clientId: string, clientSecret: string, traceId: string): Promise<string> {
  const token = await guestToken(url, clientId, clientSecret);
  const lots = await callApi(url, 'GET', `/e-platform/api/lot?_lang_id=1&trace_id=${traceId}`, { token });
  const code = (lots.body as { data: { code: string }[] }).data[0]?.code;
  if (!code) throw new Error(`no lot with trace ID ${traceId}`);
  return code;
}
