import { createHash } from 'node:crypto';
import { openSync, readSync, closeSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db/database.js';

export interface MediaKind {
  mime: string;
  /** The extension the media list answers, lower case, without a dot. */
  extension: string;
}

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const DOCUMENT_TYPES = ['application/pdf'];

/** ISO base-media brands of MP4 files (HEIC and AVIF share the box layout but not the brand). */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
]);

/** The kind of a file from its first bytes (at least 12), whatever its name says. */
export function sniffMedia(head: Uint8Array): MediaKind | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: 'image/jpeg', extension: 'jpg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', extension: 'png' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return { mime: 'image/webp', extension: 'webp' };
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && MP4_BRANDS.has(b.toString('latin1', 8, 12)))
    return { mime: 'video/mp4', extension: 'mp4' };
  if (b.length >= 5 && b.toString('latin1', 0, 5) === '%PDF-')
    return { mime: 'application/pdf', extension: 'pdf' };
  return null;
}

export function extensionOf(mime: string): string {
  return { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'video/mp4': 'mp4' }[mime] ?? 'pdf';
}

/** A media name is a plain relative path under the media directory: no "..", no dot files. */
export function isSafeMediaName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/.test(name) && !name.includes('..');
}

/** The folder of an organisation's uploads, relative to the media directory. */
export function uploadFolderOf(organisationId: number): string {
  return `o${organisationId}`;
}

function headOf(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const n = readSync(fd, buf, 0, 16, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/** Records a file already in the media directory as one of the organisation's media files. */
export async function recordMediaFile(
  db: Db,
  organisationId: number,
  name: string,
  kind: MediaKind,
  size: number,
  sha256: string,
): Promise<void> {
  await db
    .insertInto('media_files')
    .values({
      organisation_id: organisationId,
      name,
      mime: kind.mime,
      size,
      sha256,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['organisation_id', 'name']).doNothing())
    .execute();
}

/**
 * Makes a file that is already in the media directory (the demo's pictures, videos and documents)
 * one of the organisation's media files, as an upload would have.
 */
export async function adoptMediaFile(
  db: Db,
  mediaDir: string,
  organisationId: number,
  name: string,
): Promise<void> {
  if (!isSafeMediaName(name)) throw new Error(`not a media name: ${name}`);
  const file = join(mediaDir, name);
  const kind = sniffMedia(headOf(file));
  if (!kind) throw new Error(`${name} is not a JPEG, PNG, WebP, MP4 or PDF file`);
  const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
  await recordMediaFile(db, organisationId, name, kind, statSync(file).size, sha256);
}
