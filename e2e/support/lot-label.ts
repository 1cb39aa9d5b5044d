import type { APIRequestContext } from '@playwright/test';

import { adminToken } from './api';
import type { Backend } from './fixtures';

/** Request headers of a signed-in administrator of the demo organisation. */
export async function adminHeaders(backend: Backend): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await adminToken(backend.url, backend.settings.adminPassword)}` };
}

/**
 * The label the back end prints for the demo lot with `traceId`: the lot's id, the SVG as served
 * and its QR code read back module by module (true: dark), ready to be put before a fake camera.
 */
export async function printedLabel(
  request: APIRequestContext,
  backend: Backend,
  traceId: string,
): Promise<{ lotId: number; svg: string; modules: boolean[][]; headers: Record<string, string> }> {
  const headers = await adminHeaders(backend);
  const lots = await request.get(`${backend.url}/e-platform/api/lot?_lang_id=1&trace_id=${traceId}`, { headers });
  const lotId = ((await lots.json()) as { data: { id: number }[] }).data[0]!.id;
  const svg = await (await request.get(`${backend.url}/e-platform/api/lot/${lotId}/label.svg`, { headers })).text();
  // The QR code is one path of unit squares, drawn 4 modules in from the quiet zone.
  const dark = [.../<path [^>]*d="([^"]+)"/.exec(svg)![1]!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [
    Number(m[1]) - 4,
    Number(m[2]) - 4,
  ]);
  const n = Math.max(...dark.flat()) + 1;
  const modules = Array.from({ length: n }, () => Array.from({ length: n }, () => false));
  for (const [x, y] of dark) modules[y!]![x!] = true;
  return { lotId, svg, modules, headers };
}
