/*
 * Registers two POST routes through which an organisation loads its catalogue. The upload route
 * streams one multipart file into `storeMediaFile` and answers the name that an import document
 * can then refer to, so files are normally sent first. The import route hands the JSON body to
 * `importDocument` and turns an `ImportRejected` into an answer listing the bad items. Both take
 * the organisation from the request through `organisationOf`, not from the body.
 */
import multipart from '@fastify/multipart';
import { Type } from 'typebox';

import { ADMINS, type App, type Ctx } from '../context.js';
import { badRequest, HttpError } from '../lib/errors.js';
import { bodyCheckedByRoute, organisationOf } from '../lib/strict.js';
import { storeMediaFile } from './media-files.js';
import { ImportRejected, importDocument } from './repository.js';
import { ImportAnswer, ImportDocument, ImportFailure } from './schema.js';

/**
 * Bounds the JSON body alone, at 5,242,880 bytes; uploads have their own limit below.
 */
export const IMPORT_BODY_LIMIT = 5 * 1024 * 1024;
export const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024;

/**
 * Query values arrive as text, so the flag is a choice of four strings; any other spelling, such
 * as "yes", does not match the schema.
 */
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

/** Organisations feed their own catalogue: the import document and the media files it names. */
export async function importRoutes(
  app: App,
  ctx: Ctx,
  options: { maxUploadBytes?: number } = {},
): Promise<void> {
  // Only an absent limit falls back to the default: a configured 0 stays 0.
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_UPLOAD_LIMIT;
  // The route's `Type.Ref('ImportDocument')` is resolved by this schema's `$id`, so the schema has
  // to be registered on the instance that holds the route.
  app.addSchema(ImportDocument);

  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      validatorCompiler: bodyCheckedByRoute,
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
      // "0", "false" and an absent flag all mean a real import.
      const dryRun = request.query.dry_run === '1' || request.query.dry_run === 'true';
      try {
        // The `await` matters: returning the bare promise would let a rejection get past this
        // catch.
        return await importDocument(ctx.db, organisationId, request.body, { dryRun });
      } catch (err) {
        // The error carries its own status, and the body has the shape declared for 409 and 422.
        // Anything else goes on to the general error handling.
        if (err instanceof ImportRejected)
          return reply.status(err.statusCode).send({ message: err.message, errors: err.errors });
        throw err;
      }
    },
  );

  // A nested scope keeps the multipart parser to the upload route; registered on `app` it would
  // apply to the import route as well.
  await app.register(async (uploads) => {
    // Eleven parts are the one file plus the ten text fields, each field holding at most 1024
    // bytes.
    await uploads.register(multipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    });
    uploads.post(
      '/media-file',
      {
        validatorCompiler: bodyCheckedByRoute,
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

        // Truncation is passed as a function because the flag is only settled once the stream has
        // been read; its value taken here would still be false.
        const stored = await storeMediaFile(
          ctx.db,
          ctx.mediaDir,
          organisationId,
          part.file,
          maxUploadBytes,
          () => part.file.truncated,
        );
        // 201 tells of a newly stored file, 200 of one for which `created` is false; the body is
        // the same either way.
        return reply.status(stored.created ? 201 : 200).send({
          name: stored.name,
          type: stored.type,
          size: stored.size,
          sha256: stored.sha256,
        });
      },
    );
  });
}
