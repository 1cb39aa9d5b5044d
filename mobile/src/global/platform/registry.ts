import { noCloud, type CloudService } from './cloud';
import { createTokenStorage } from './secure-token-storage';
import { asyncSettingsStorage, type SettingsStorage } from './settings-storage';
import type { TokenStorage } from './token-storage';

/** Every device service the app uses, registered in one place so tests can swap in fakes. */
export interface PlatformServices {
  settingsStorage: SettingsStorage;
  tokenStorage: TokenStorage;
  cloud: CloudService;
}

let services: PlatformServices | undefined;

export function platform(): PlatformServices {
  services ??= {
    settingsStorage: asyncSettingsStorage,
    tokenStorage: createTokenStorage(),
    cloud: noCloud,
  };
  return services;
}

/** Replaces some services (tests, the web demo). */
export function registerPlatform(overrides: Partial<PlatformServices>): void {
  services = { ...platform(), ...overrides };
}

/**
 * A device service with a default implementation made on first use and replaceable by tests or
 * the web demo (`set`), without module mocking.
 */
export interface ServiceHolder<T> {
  get(): T;
  set(impl: T): void;
}

export function platformService<T>(create: () => T): ServiceHolder<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= create()),
    set: (next) => {
      impl = next;
    },
  };
}
