import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideConfig, type AppConfig } from '../config';
import { captureDebugLog } from '../global/debug-log';
import { httpClient } from '../global/platform/http';

import { nodeFetch } from './node-fetch';

export interface Loopback {
  /** "127.0.0.1:<port>", as the app's hosts are written. */
  readonly host: string;
  close(): Promise<void>;
}

/** Serves `handler` on a free port of 127.0.0.1 (port 0, so parallel test runs never collide). */
export async function listenOnLoopback(handler: RequestListener): Promise<Loopback> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Sends the app's requests to `host` over node:http (the test runtime stubs the global fetch). */
export function pointAppAt(host: string, patch: Partial<AppConfig> = {}): void {
  overrideConfig({ apiHost: host, ...patch });
  httpClient.set(nodeFetch);
}

/**
 * Runs a test back end for the whole test file, with the app's debug log sent to `onLine`
 * (dropped by default) meanwhile.
 */
export function serveDuringFile(
  server: { start(): Promise<unknown>; stop(): Promise<void> },
  onLine: (line: string) => void = () => {},
): void {
  let restoreLog: (() => void) | undefined;
  beforeAll(async () => {
    restoreLog = captureDebugLog(onLine);
    await server.start();
  });
  afterAll(async () => {
    restoreLog?.();
    await server.stop();
  });
}
