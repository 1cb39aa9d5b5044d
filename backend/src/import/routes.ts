import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifySchemaCompiler } from 'fastify';
import { Type } from 'typebox';
import Value from 'typebox/value';

import { ADMINS, type App, type Ctx } from '../context.js';
import { badRequest, HttpError } from '../lib/errors.js';
import { recordMediaFile, sniffMedia, uploadFolderOf } from './media-files.js';
import { ImportRejected, importDocument } from './repository.js';
import { ImportAnswer, ImportDocument, ImportFailure } from './schema.js';

export const IMPORT_BODY_LIMIT = 5 * 1024 * 1024;
export const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024;

const ImportQuery = Type.Object({
  api_key: Type.String({ minLength: 1, maxLength: 200 }),
  dry_run: Type.Optional(
    Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('true'), Type.Literal('false')]),
  ),
});
const UploadQuery = Type.Object({ api_key: Type.String({ minLength: 1, maxLength: 200 }) });

const MediaFileAnswer = Type.Object({
  name: Type.String(),
  type: Type.String(),
  size: Type.Integer(),
  sha256: Type.String(),
});

/**
 * The import document is checked by the import itself, which names every bad item by its path;
 * the route's body schema is there for the service description only (the shared validator would
 * drop unknown fields and coerce types instead of reporting them). Query strings are checked
 * as they come, as texts.
 */
const checkedHere: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return (data: unknown) => ({ value: data });
  return (data: unknown) => {
    if (Value.Check(schema as never, data)) return { value: data };
    const first = [...Value.Errors(schema as never, data)][0];
    const where = first?.instancePath ? `${first.instancePath.slice(1)} ` : '';
    return { error: new Error(`querystring ${where}${first?.message ?? 'is not valid'}`) };
  };
};

function organisationOf(request: { organisationId: number | null }): number {
  if (request.organisationId === null) throw badRequest('Name the organisation with api_key');
  return request.organisationId;
}

/** Organisations feed their own catalogue: the import document and the media files it names. */
export async function importRoutes(
  app: App,
  ctx: Ctx,
  options: { maxUploadBytes?: number } = {},
): Promise<void> {
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_UPLOAD_LIMIT;
  app.addSchema(ImportDocument);

  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      validatorCompiler: checkedHere,
      schema: {
        summary: "Creates or updates the organisation's places, products and lots, all or nothing",
        description:
          'Items are matched by GLN, GTIN and GTIN + lot number. Any bad item answers 422 (409 when it ' +
          'belongs to another organisation) with every bad item by its path, and nothing is stored. ' +
          'dry_run=1 answers what would change without storing.',
        security: [{ bearer: [] }],
        querystring: ImportQuery,
        body: Type.Ref('ImportDocument'),
        response: { 200: ImportAnswer, 409: ImportFailure, 422: ImportFailure },
      },
      config: { roles: ADMINS, scoped: true },
    },
    async (request, reply) => {
      const organisationId = organisationOf(request);
      const dryRun = request.query.dry_run === '1' || request.query.dry_run === 'true';
      try {
        return await importDocument(ctx.db, organisationId, request.body, { dryRun });
      } catch (err) {
        if (err instanceof ImportRejected)
          return reply.status(err.statusCode).send({ message: err.message, errors: err.errors });
        throw err;
      }
    },
  );

  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    });
    uploads.post(
      '/media-file',
      {
        validatorCompiler: checkedHere,
        schema: {
          summary: 'Uploads one picture, video or document for the import document to name',
          description:
            'multipart/form-data with one file: JPEG, PNG, WebP, MP4 or PDF, recognised by its content. ' +
            `At most ${Math.round(maxUploadBytes / 1024 / 1024)} MiB. Answers the name to use in the import document.`,
          consumes: ['multipart/form-data'],
          security: [{ bearer: [] }],
          querystring: UploadQuery,
          response: { 200: MediaFileAnswer, 201: MediaFileAnswer },
        },
        config: { roles: ADMINS, scoped: true },
      },
      async (request, reply) => {
        const organisationId = organisationOf(request);
        if (!request.isMultipart()) throw new HttpError(415, 'Send the file as multipart/form-data');
        const part = await request.file();
        if (!part) throw badRequest('Send one file in the multipart body');

        const incoming = join(ctx.mediaDir, '.incoming');
        mkdirSync(incoming, { recursive: true });
        const temp = join(incoming, randomBytes(12).toString('hex'));
        const hash = createHash('sha256');
        let size = 0;
        let head = Buffer.alloc(0);
        const tap = new Transform({
          transform(chunk: Buffer, _enc, done) {
            hash.update(chunk);
            size += chunk.length;
            if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
            done(null, chunk);
          },
        });
        try {
          await pipeline(part.file, tap, createWriteStream(temp, { mode: 0o640 }));
        } catch (err) {
          rmSync(temp, { force: true });
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated)
            throw new HttpError(
              413,
              `The file is larger than ${Math.round(maxUploadBytes / 1024 / 1024)} MiB`,
            );
          throw err;
        }
        if (part.file.truncated) {
          rmSync(temp, { force: true });
          throw new HttpError(413, `The file is larger than ${Math.round(maxUploadBytes / 1024 / 1024)} MiB`);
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
        const target = join(ctx.mediaDir, name);
        // The name is the content's hash: the same file uploaded again is the same file.
        const known = existsSync(target);
        if (known) {
          rmSync(temp, { force: true });
        } else {
          mkdirSync(join(ctx.mediaDir, folder), { recursive: true });
          renameSync(temp, target);
        }
        await recordMediaFile(ctx.db, organisationId, name, kind, size, sha256);
        return reply.status(known ? 200 : 201).send({ name, type: kind.mime, size, sha256 });
      },
    );
  });
}
