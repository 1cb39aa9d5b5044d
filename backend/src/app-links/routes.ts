import type { FastifyInstance } from 'fastify';

/** The app's ids, as mobile/app.config.ts names them (android.package, ios.bundleIdentifier). */
export const ANDROID_PACKAGE = 'org.example.traceability.consumer';
export const IOS_BUNDLE_ID = 'org.example.traceability.consumer';

/**
 * The paths a phone opens in the app instead of the browser: the consumer page with a trace ID
 * or pack code, and GS1 Digital Link addresses of a product's lot (/01/{gtin}/10/{lot}).
 * The app's intent filters and associated domains name the same ones.
 */
export const APP_LINK_PATHS = ['/consumer', '/consumer/*', '/01/*'];

export interface AppLinkOptions {
  /** SHA-256 fingerprints of the Android app's signing certificates (AA:BB:…, upper case). */
  androidSha256: string[];
  /** Apple developer team id (ten letters and digits). */
  iosTeamId?: string;
}

/** Android's Digital Asset Links statement: this origin's links may open the app. */
export function assetLinks(fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * The apple-app-site-association file: `appIDs` and `components` for iOS 13 and later, `appID`
 * and `paths` for older versions (each ignores the other's fields).
 */
export function appleAppSiteAssociation(teamId: string): unknown {
  const appId = `${teamId}.${IOS_BUNDLE_ID}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
          appID: appId,
          paths: APP_LINK_PATHS,
        },
      ],
    },
  };
}

/**
 * The two association files under /.well-known/: served as JSON at their exact address (the
 * platforms follow no redirect there), and 404 while the app's certificate or team is not set.
 */
export async function appLinkRoutes(app: FastifyInstance, options: AppLinkOptions): Promise<void> {
  const notSet = (what: string) => ({
    message: `No app links here: set ${what} to serve this file`,
  });
  const send = (body: unknown) => JSON.stringify(body);
  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) => {
    if (options.androidSha256.length === 0) return reply.status(404).send(notSet('ANDROID_APP_SHA256'));
    return reply.type('application/json').send(send(assetLinks(options.androidSha256)));
  });
  app.get('/.well-known/apple-app-site-association', { schema: { hide: true } }, async (_request, reply) => {
    if (options.iosTeamId === undefined) return reply.status(404).send(notSet('IOS_TEAM_ID'));
    return reply.type('application/json').send(send(appleAppSiteAssociation(options.iosTeamId)));
  });
}
