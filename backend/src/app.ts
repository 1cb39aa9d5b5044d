import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { appLinkRoutes } from './app-links/routes.js';
import { type App, type Ctx } from './context.js';
import { connectDatabase } from './db/database.js';
import { epcisRoutes } from './epcis/routes.js';
import { importRoutes } from './import/routes.js';
import { frontDoor } from './lib/front-door.js';
import { logging } from './lib/logging.js';
import { readyLane } from './lib/ready-lane.js';
import { verifyPassword } from './lib/passwords.js';
import { storageGauge } from './lib/storage.js';
import { TokenService } from './lib/tokens.js';
import type { AppOptions } from './options.js';
import { authHooks, hostRefusalOf } from './plugins/auth.js';
import { prepareDatabase } from './plugins/database.js';
import { errorAnswers } from './plugins/errors.js';
import { etagHook } from './plugins/etag.js';
import { externalPlugins, servedWebDir } from './plugins/external.js';
import { appLimits } from './plugins/limits.js';
import { appSettings } from './plugins/settings.js';
import { defaultReaderThreads } from './settings.js';
import { resolverRoutes } from './resolver/routes.js';
import { authRoutes } from './routes/auth.js';
import { consumerAppRoutes } from './routes/consumer-app.js';
import { ePlatformRoutes } from './routes/e-platform.js';
import { missDoor } from './routes/e-platform-door.js';
import { mediaRoutes } from './routes/media.js';
import { nutritionalProfileRoutes } from './routes/nutritional-profile.js';
import { PREFIXES } from './routes/prefixes.js';
import { qualityAppRoutes } from './routes/quality-app.js';
import { siteRoutes } from './routes/site.js';

export type { AppOptions } from './options.js';

/**
 * Builds the whole service (not listening): the database and the context every route module is
 * handed, the external plugins, our own hooks and error answers, then the routes by service
 * prefix. The order matters: hooks run in the order they are added.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const opened = await connectDatabase(options.database ?? { engine: 'sqlite', file: options.dbFile });
  const { db, sqlite } = opened;
  if (sqlite) options.onDatabase?.(sqlite);

  const logs = logging(options.logger);
  // An HTTPS server has the request and reply types of a plain one wherever this code looks.
  const fastify = (Fastify as unknown as (opts: FastifyServerOptions & object) => FastifyInstance)({
    ...(options.tls
      ? { http2: true as const, https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key } }
      : {}),
    ...logs,
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
    },
  });
  // Access lines still waiting for the end of their turn of the event loop go out before closing.
  fastify.addHook('onClose', (_instance, done) => {
    logs.logController.flush();
    done();
  });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>() as unknown as App;
  // Kept answers go out from the server's request listener, before Fastify's routing.
  const door = frontDoor(fastify, logs.logController, options.trustProxy);

  try {
    // Our settings, database and limits: what every part below is handed.
    const apiKeySecret = await prepareDatabase(app, opened, options);
    const ctx: Ctx = {
      db,
      sqlite,
      ...appSettings(options, apiKeySecret),
      tokens: new TokenService(db),
      verifyPassword: options.verifyPassword ?? verifyPassword,
      beforeFillingWrite: options.beforeFillingWrite,
      readers: {
        threads: options.readerThreads ?? defaultReaderThreads(),
        atStart: options.readersAtStart ?? false,
      },
      storageLeft: sqlite ? storageGauge(sqlite, options.dbFile) : () => Number.POSITIVE_INFINITY,
      ...appLimits(db, options),
    };
    const webDir = servedWebDir(ctx.webDir);

    // Kept API answers, recorded as their routes send them and sent again at the door.
    readyLane(app, ctx, (options.readyLane ?? true) ? door : null);
    // The lot lookups' and the story's misses, read by reader threads and answered at the door.
    const misses = missDoor(app, ctx.tokens, (options.missDoor ?? true) ? door : null);
    // External plugins first, then our own hooks and the error answers.
    await externalPlugins(app, ctx, {
      mapTilesUrl: options.mapTilesUrl,
      webDir,
      hostRefusal: hostRefusalOf(app, options, ctx.publicUrl),
      frontDoor: door,
    });
    etagHook(app);
    authHooks(app, ctx);
    errorAnswers(app, webDir);

    // Routes by service prefix.
    await app.register(async (s) => authRoutes(s as App, ctx), { prefix: PREFIXES.auth });
    await app.register(async (s) => ePlatformRoutes(s as App, ctx, misses), { prefix: PREFIXES.ePlatform });
    await app.register(
      async (s) => importRoutes(s as App, ctx, { maxUploadBytes: options.mediaUploadMaxBytes }),
      { prefix: PREFIXES.ePlatform },
    );
    await app.register(
      async (s) => epcisRoutes(s as App, ctx, { maxCaptureBytes: options.captureMaxBytes }),
      { prefix: PREFIXES.epcis },
    );
    await app.register(async (s) => qualityAppRoutes(s as App, ctx), { prefix: PREFIXES.qualityApp });
    await app.register(async (s) => nutritionalProfileRoutes(s as App, ctx), {
      prefix: PREFIXES.nutritionalProfile,
    });
    await app.register(async (s) => consumerAppRoutes(s as App, ctx), { prefix: PREFIXES.consumerApp });
    await app.register(async (s) => siteRoutes(s as App, ctx));
    await app.register(async (s) => resolverRoutes(s as App, ctx));
    await app.register(async (s) =>
      appLinkRoutes(s, {
        androidSha256: options.appLinks?.androidSha256 ?? [],
        ...(options.appLinks?.iosTeamId ? { iosTeamId: options.appLinks.iosTeamId } : {}),
      }),
    );
    app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
    mediaRoutes(app, ctx);

    await app.ready();
    return app;
  } catch (err) {
    await opened.close().catch(() => undefined);
    throw err;
  }
}
