import { request } from 'node:http';

/**
 * A fetch over node:http for tests that talk to a real server on loopback (the test runtime
 * replaces the global fetch with a stub).
 */
export async function nodeFetch(input: string, init: RequestInit = {}): Promise<Response> {
  const url = new URL(input);
  const body = typeof init.body === 'string' ? init.body : undefined;
  return new Promise<Response>((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        // Keep the request target exactly as built, including a bare "?".
        path: input.slice(input.indexOf(url.host) + url.host.length) || '/',
        method: init.method ?? 'GET',
        headers: {
          ...(init.headers as Record<string, string>),
          ...(body !== undefined ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === 'string') headers.set(k, v);
          }
          const status = res.statusCode ?? 0;
          const bytes = Buffer.concat(chunks);
          const noBody = status === 204 || status === 304;
          resolve(new Response(noBody ? null : bytes, { status, headers }));
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
