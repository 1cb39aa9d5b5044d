import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from '@playwright/test';
import QRCode from 'qrcode';

import { chromiumLaunchOptions } from './chromium';

/**
 * Writes a Y4M video (what Chromium's fake camera plays in a loop) showing one QR code, black on
 * white in the middle of the picture, so a camera test can "hold a pack up" to the scanner.
 */
export function writeQrVideo(path: string, text: string, options: { width?: number; height?: number; frames?: number } = {}): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  writeModulesVideo(
    path,
    Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => !!qr.modules.get(y, x))),
    options,
  );
}

/** The same, for a QR code given as its matrix of modules (true: dark), e.g. read off a label. */
export function writeModulesVideo(
  path: string,
  modules: boolean[][],
  options: { width?: number; height?: number; frames?: number } = {},
): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 5;
  const n = modules.length;
  // Four modules of quiet zone on each side, and as large as fits in 70 % of the short side.
  const scale = Math.max(2, Math.floor((Math.min(width, height) * 0.7) / (n + 8)));
  const side = (n + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const WHITE = 235;
  const BLACK = 16;
  const luma = Buffer.alloc(width * height, WHITE);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!modules[y]![x]) continue;
      const px = left + (x + 4) * scale;
      const py = top + (y + 4) * scale;
      for (let dy = 0; dy < scale; dy++) luma.fill(BLACK, (py + dy) * width + px, (py + dy) * width + px + scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A browser whose fake camera films a QR code given as its modules. */
export async function browserFilmingModules(modules: boolean[][]): Promise<Browser> {
  const video = join(mkdtempSync(join(tmpdir(), 'qr-video-')), 'qr.y4m');
  writeModulesVideo(video, modules);
  return browserWithFakeCamera([`--use-file-for-fake-video-capture=${video}`]);
}

/** A browser whose fake camera films `text` as a QR code. */
export async function browserFilming(text: string): Promise<Browser> {
  const video = join(mkdtempSync(join(tmpdir(), 'qr-video-')), 'qr.y4m');
  writeQrVideo(video, text);
  return browserWithFakeCamera([`--use-file-for-fake-video-capture=${video}`]);
}

/**
 * A browser with one fake camera (Chromium's own test picture unless `extraArgs` give it a
 * video) whose use is allowed without asking.
 */
export async function browserWithFakeCamera(extraArgs: string[] = []): Promise<Browser> {
  const options = await chromiumLaunchOptions();
  return chromium.launch({
    ...options,
    args: [...options.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...extraArgs],
  });
}
