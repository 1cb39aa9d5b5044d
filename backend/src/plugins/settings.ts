import type { Ctx } from '../context.js';
import type { AppOptions } from '../options.js';
import { randomAlnum } from '../settings.js';

/** The settings part of what every route module is handed, from the service's options. */
export function appSettings(
  options: AppOptions,
  apiKeySecret: string,
): Pick<Ctx, 'settings' | 'apiKeySecret' | 'mediaUrlSecret' | 'publicUrl' | 'mediaDir' | 'webDir'> {
  const settings = options.settings;
  return {
    settings,
    apiKeySecret,
    mediaUrlSecret: settings.mediaUrlSecret ?? randomAlnum(64),
    publicUrl: options.publicUrl?.replace(/\/+$/, '') || undefined,
    mediaDir: options.mediaDir,
    webDir: options.webDir,
  };
}
