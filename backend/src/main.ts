import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './app.js';
import { connectDatabase, databaseName } from './db/database.js';
import { exitFor } from './lib/command.js';
import { ADMIN_EMAIL, DEMO_QR_CODE, DEMO_TRACE_IDS } from './seed/seed.js';
import {
  DataDirError,
  dataDirFailure,
  repoRoot,
  resolveConfig,
  type ServerConfig,
} from './settings.js';

/**
 * Exports the web app with this server's settings (the export script skips the work when
 * nothing changed). A failed export leaves the API running; the pages then say what is missing.
 */
function exportWebApp(config: ServerConfig): void {
  const script = join(repoRoot, 'scripts', 'export-web.mjs');
  if (!existsSync(script)) {
    process.stdout.write('scripts/export-web.mjs is not there yet: serving without exporting the web app\n');
    return;
  }
  const res = spawnSync(process.execPath, [script, '--out', config.webDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_PUBLIC_GUEST_CLIENT_ID: config.settings.guestClientId,
      EXPO_PUBLIC_GUEST_CLIENT_SECRET: config.settings.guestClientSecret,
      EXPO_PUBLIC_GEOCODING_API_KEY: config.settings.geocodingApiKey,
      // The app's map and this server's Content-Security-Policy name the same tile server.
      ...(config.mapTilesUrl !== undefined ? { EXPO_PUBLIC_MAP_TILES_URL: config.mapTilesUrl } : {}),
    },
  });
  if (res.status !== 0)
    process.stderr.write('The web app could not be exported; the API is served without it\n');
}

/**
 * Listens on the port for a moment and lets go, failing with the same EADDRINUSE that the real
 * listen would: a second instance on a taken port then stops before it exports the web app or
 * touches the database.
 */
function claimPortBriefly(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port }, () => probe.close(() => resolve()));
  });
}

let listenOn: { host: string; port: number } | undefined;

/** The service of these settings, built (the database migrated and readied) but not listening. */
function buildFrom(config: ServerConfig): ReturnType<typeof buildApp> {
  return buildApp({
    dbFile: config.dbFile,
    database: config.database,
    mediaDir: config.mediaDir,
    webDir: config.webDir,
    publicUrl: config.publicUrl,
    settings: config.settings,
    trustProxy: config.trustProxy,
    signInFailuresPerMinute: config.signInFailuresPerMinute,
    mediaUploadMaxBytes: config.mediaUploadMaxBytes,
    captureMaxBytes: config.captureMaxBytes,
    readerThreads: config.readerThreads,
    // Ready before the first requests: they would otherwise be read here until then.
    readersAtStart: true,
    host: config.host,
    allowedHosts: config.allowedHosts,
    mapTilesUrl: config.mapTilesUrl,
    guestSessionsPerHour: config.guestSessionsPerHour,
    surveyFillingsPerMinute: config.surveyFillingsPerMinute,
    surveyFillingsPerMinutePerAddress: config.surveyFillingsPerMinutePerAddress,
    ...(config.tls
      ? { tls: { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) } }
      : {}),
    appLinks: {
      androidSha256: config.androidAppSha256,
      ...(config.iosTeamId ? { iosTeamId: config.iosTeamId } : {}),
    },
    logger: { level: config.logLevel },
  });
}

/** Whether the database has no catalogue yet, so that this start is the one that loads it. */
async function isEmpty(config: ServerConfig): Promise<boolean> {
  const probe = await connectDatabase(
    config.database.engine === 'postgres' ? { ...config.database, poolSize: 1 } : config.database,
  );
  try {
    return !(await probe.db.selectFrom('organisations').select('id').limit(1).executeTakeFirst());
  } finally {
    await probe.close();
  }
}

/** A failure to start: DATA_DIR's, said in one line, when it is SQLite's (PostgreSQL's say their own). */
function startFailure(err: unknown, config: ServerConfig): unknown {
  if (config.database.engine === 'postgres') return err;
  return dataDirFailure(err, config.dataDir) ?? err;
}

/** Which database this start uses, as the start-up lines name it. */
function databaseLine(config: ServerConfig, seeded: boolean): string {
  const name =
    config.database.engine === 'postgres'
      ? `${databaseName(config.database)} (pool of ${config.database.poolSize})`
      : databaseName(config.database);
  return seeded ? `Demo data loaded into ${name}` : `Database: ${name}`;
}

function startLines(config: ServerConfig, port: number, seeded: boolean): string[] {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const scheme = config.tls ? 'https' : 'http';
  const base = config.publicUrl ?? `${scheme}://${shownHost}:${port}`;
  const lines = [
    `Listening on ${scheme}://${shownHost}:${port}${config.tls ? ' (HTTPS, HTTP/2)' : ''}`,
    databaseLine(config, seeded),
    config.workers === 1
      ? 'Workers: 1 process (WORKERS sets more)'
      : `Workers: ${config.workers} processes on port ${port}`,
    `Demo trace IDs: ${DEMO_TRACE_IDS.complete} (complete product), ${DEMO_TRACE_IDS.withoutNutrition} (no nutritional profile); deep link ${base}/consumer?trace_id=${DEMO_TRACE_IDS.complete}`,
    `Demo QR code text: ${base}/consumer?code=${DEMO_QR_CODE}`,
    `Administrator: ${ADMIN_EMAIL}; password in ${config.settingsFile} ("adminPassword"), unless ADMIN_PASSWORD is set`,
  ];
  if (config.adminPasswordCreated) {
    // Shown this once, when it was generated; afterwards only the settings file has it.
    lines.push(`Administrator password (generated now, shown once): ${config.settings.adminPassword}`);
  }
  return lines;
}

/** Builds the service and listens; answers the port. Stops on SIGINT/SIGTERM. */
async function serve(config: ServerConfig): Promise<number> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildFrom(config);
  } catch (err) {
    throw startFailure(err, config);
  }

  const shutdown = (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    // Open keep-alive connections of browsers must not hold the process for long.
    setTimeout(() => process.exit(0), 5000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  // A worker whose primary has gone (killed outright) stops too, rather than serving on alone.
  if (cluster.isWorker) process.once('disconnect', () => shutdown('disconnect'));

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : config.port;
}

/**
 * WORKERS=N: this (primary) process readies the database once (migrations, the demo catalogue,
 * the administrator), then forks N workers that each open their own connection and listen on the
 * same port, the primary handing them the connections in turn. A worker that dies is logged and
 * replaced; one that cannot start stops them all. SIGINT/SIGTERM stop every worker, then the
 * primary.
 */
async function supervise(config: ServerConfig, seeded: boolean): Promise<void> {
  try {
    await (await buildFrom(config)).close();
  } catch (err) {
    throw startFailure(err, config);
  }
  // The settings file exists now: the workers read it and generate nothing.
  let stopping = false;
  const listened = new Set<number>();
  let shown = false;

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: unknown) => {
      const port = (m as { listening?: unknown } | null)?.listening;
      if (typeof port !== 'number') return;
      listened.add(worker.id);
      if (!shown && listened.size === config.workers) {
        shown = true;
        process.stdout.write(`${startLines(config, port, seeded).join('\n')}\n`);
      }
    });
  };

  const stop = (signal: NodeJS.Signals, code = 0) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const w of workers) w?.process.kill(signal);
    // Workers give their open connections five seconds; then they are stopped outright.
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(code);
    }, 7000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (!listened.has(worker.id)) {
      // It died while starting (its own error is above): another would die the same way.
      process.stderr.write(`A worker could not start (${how}); stopping\n`);
      stop('SIGTERM', code || 1);
      return;
    }
    listened.delete(worker.id);
    process.stderr.write(
      `${JSON.stringify({ level: 50, time: Date.now(), pid: worker.process.pid, code, signal, msg: `worker stopped (${how}); starting another` })}\n`,
    );
    fork();
  });
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = resolveConfig(process.env);
  listenOn = { host: config.host, port: config.port };
  if (cluster.isWorker) {
    const port = await serve(config);
    process.send?.({ listening: port });
    return;
  }
  if (config.port !== 0) await claimPortBriefly(config.host, config.port);
  if (process.env.EXPORT_WEB === '1') exportWebApp(config);

  let seeded: boolean;
  try {
    // Was the catalogue there before this start? (Building the service seeds an empty database.)
    seeded = await isEmpty(config);
  } catch (err) {
    throw startFailure(err, config);
  }
  if (config.workers > 1) return supervise(config, seeded);
  const port = await serve(config);
  process.stdout.write(`${startLines(config, port, seeded).join('\n')}\n`);
}

main().catch((err: unknown) =>
  exitFor(err, (e) => {
    if (e instanceof DataDirError) {
      process.stderr.write(`${e.message}\n`);
      return 3;
    }
    if (listenOn && (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
      const { host, port } = listenOn;
      process.stderr.write(
        `Port ${port} on ${host} is already in use (another npm start?). Stop it or set PORT to a free port.\n`,
      );
      return 4;
    }
    return undefined;
  }),
);
