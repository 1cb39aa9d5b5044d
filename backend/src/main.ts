import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { ADMIN_EMAIL, DEMO_QR_CODE, DEMO_TRACE_IDS } from './seed/seed.js';
import {
  DataDirError,
  dataDirFailure,
  repoRoot,
  resolveConfig,
  SettingsError,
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

async function main(): Promise<void> {
  const config = resolveConfig(process.env);
  listenOn = { host: config.host, port: config.port };
  if (config.port !== 0) await claimPortBriefly(config.host, config.port);
  if (process.env.EXPORT_WEB === '1') exportWebApp(config);

  let seeded: boolean;
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    // Was the catalogue there before this start? (buildApp seeds an empty database.)
    const probe = openDatabase(config.dbFile);
    seeded = !(await probe.db.selectFrom('organisations').select('id').limit(1).executeTakeFirst());
    await probe.db.destroy();

    app = await buildApp({
      dbFile: config.dbFile,
      mediaDir: config.mediaDir,
      webDir: config.webDir,
      publicUrl: config.publicUrl,
      settings: config.settings,
      trustProxy: config.trustProxy,
      signInFailuresPerMinute: config.signInFailuresPerMinute,
      mediaUploadMaxBytes: config.mediaUploadMaxBytes,
      captureMaxBytes: config.captureMaxBytes,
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
  } catch (err) {
    throw dataDirFailure(err, config.dataDir) ?? err;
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

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const scheme = config.tls ? 'https' : 'http';
  const base = config.publicUrl ?? `${scheme}://${shownHost}:${port}`;

  const lines = [
    `Listening on ${scheme}://${shownHost}:${port}${config.tls ? ' (HTTPS, HTTP/2)' : ''}`,
    seeded ? `Demo data loaded into ${config.dbFile}` : `Database: ${config.dbFile}`,
    `Demo trace IDs: ${DEMO_TRACE_IDS.complete} (complete product), ${DEMO_TRACE_IDS.withoutNutrition} (no nutritional profile); deep link ${base}/consumer?trace_id=${DEMO_TRACE_IDS.complete}`,
    `Demo QR code text: ${base}/consumer?code=${DEMO_QR_CODE}`,
    `Administrator: ${ADMIN_EMAIL}; password in ${config.settingsFile} ("adminPassword"), unless ADMIN_PASSWORD is set`,
  ];
  if (config.adminPasswordCreated) {
    // Shown this once, when it was generated; afterwards only the settings file has it.
    lines.push(`Administrator password (generated now, shown once): ${config.settings.adminPassword}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    process.stderr.write(`Settings error: ${err.message}\n`);
    process.exit(2);
  }
  if (err instanceof DataDirError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(3);
  }
  if (listenOn && (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
    const { host, port } = listenOn;
    process.stderr.write(
      `Port ${port} on ${host} is already in use (another npm start?). Stop it or set PORT to a free port.\n`,
    );
    process.exit(4);
  }
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
