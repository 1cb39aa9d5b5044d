import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Db } from '../db/database.js';
import { HttpError } from '../lib/errors.js';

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

export interface StoredMediaFile {
  name: string;
  type: string;
  size: number;
  sha256: string;
  /** False when the organisation had uploaded the same content before. */
  created: boolean;
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `The file is larger than ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MiB`);
}

/**
 * Stores an uploaded file under the organisation's folder, named by the SHA-256 of its content,
 * once its first bytes show it is a JPEG, PNG, WebP, MP4 or PDF file; anything else, or more
 * than `maxBytes`, leaves nothing behind. `truncated` tells when the source itself stopped at a
 * size limit (a multipart upload does).
 */
export async function storeMediaFile(
  db: Db,
  mediaDir: string,
  organisationId: number,
  source: Readable,
  maxBytes: number,
  truncated: () => boolean = () => false,
): Promise<StoredMediaFile> {
  // Written beside the final place (one file system, so the rename is atomic); dot folders are
  // never served.
  const incoming = join(mediaDir, '.incoming');
  mkdirSync(incoming, { recursive: true });
  const temp = join(incoming, randomBytes(12).toString('hex'));
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done(tooLarge(maxBytes));
      hash.update(chunk);
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(null, chunk);
    },
  });
  try {
    await pipeline(source, tap, createWriteStream(temp, { mode: 0o640 }));
    if (truncated()) throw tooLarge(maxBytes);
  } catch (err) {
    rmSync(temp, { force: true });
    if (err instanceof HttpError) throw err;
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || truncated()) throw tooLarge(maxBytes);
    throw err;
  }
  const kind = size > 0 ? sniffMedia(head) : null;
  if (!kind) {
    rmSync(temp, { force: true });
    throw new HttpError(
      415,
      'Only JPEG, PNG, WebP, MP4 and PDF files are taken, recognised by their content',
    );
  }
  const sha256 = hash.digest('hex');
  const folder = uploadFolderOf(organisationId);
  const name = `${folder}/${sha256}.${kind.extension}`;
  const target = join(mediaDir, name);
  // The same content is the same file.
  const known = existsSync(target);
  if (known) {
    rmSync(temp, { force: true });
  } else {
    mkdirSync(join(mediaDir, folder), { recursive: true });
    renameSync(temp, target);
  }
  const before = await db
    .selectFrom('media_files')
    .select('id')
    .where('organisation_id', '=', organisationId)
    .where('name', '=', name)
    .executeTakeFirst();
  await recordMediaFile(db, organisationId, name, kind, size, sha256);
  return { name, type: kind.mime, size, sha256, created: !before };
}
