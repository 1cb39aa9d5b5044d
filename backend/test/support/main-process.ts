// main.ts as a process: started until it listens, or run to its end when it refuses to start.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { backendDir } from '../../src/settings.js';

/** Runs main.ts until it prints its address; resolves with the output so far. */
export function start(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; out: () => string; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(backendDir, 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m && /Administrator:.*\n/.test(out)) resolve({ child, out: () => out, url: m[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Runs main.ts to its end (it is expected to refuse to start). */
export function runToExit(
  env: Record<string, string>,
  options: { asOtherUser?: boolean; preload?: string } = {},
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const args = ['--import', 'tsx'];
  if (options.preload) args.push('--import', options.preload);
  const child = spawn(process.execPath, [...args, join(backendDir, 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Permissions do not hold for root: the server runs as "nobody" to meet a folder it may not write.
    ...(options.asOtherUser && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}
