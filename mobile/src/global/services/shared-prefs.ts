import { settingsStorageService } from '../platform/settings-storage';
import { tokenStorageService } from '../platform/token-storage';

/** Keys whose values are bearer tokens: persisted only in protected storage. */
export const TOKEN_KEYS: ReadonlySet<string> = new Set(['access_token_key', 'guest_token_key']);

/**
 * The settings store: synchronous reads from an in-memory copy loaded once, writes and removes
 * that update the copy at once and resolve with a success flag once persisted.
 */
export class SettingsStore {
  private readonly values: Map<string, string>;

  constructor(initial: Record<string, string>) {
    this.values = new Map(Object.entries(initial));
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    const settingsStorage = settingsStorageService.get();
    const tokenStorage = tokenStorageService.get();
    const op = TOKEN_KEYS.has(key) ? tokenStorage.save(key, value) : settingsStorage.set(key, value);
    return op.then(
      () => true,
      () => false,
    );
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    const settingsStorage = settingsStorageService.get();
    const tokenStorage = tokenStorageService.get();
    const op = TOKEN_KEYS.has(key) ? tokenStorage.remove(key) : settingsStorage.remove(key);
    return op.then(
      () => true,
      () => false,
    );
  }

  /** Loads the plain settings and the protected tokens into one copy. */
  static async load(): Promise<SettingsStore> {
    const settingsStorage = settingsStorageService.get();
    const tokenStorage = tokenStorageService.get();
    const plain = await settingsStorage.loadAll();
    for (const key of TOKEN_KEYS) delete plain[key];
    for (const key of TOKEN_KEYS) {
      const token = await tokenStorage.load(key);
      if (token !== undefined) plain[key] = token;
    }
    return new SettingsStore(plain);
  }
}

/** Holder of the one process-wide settings store handle. */
export class SharedPrefs {
  static store: SettingsStore | undefined;

  async init(): Promise<void> {
    if (!SharedPrefs.store) SharedPrefs.store = await SettingsStore.load();
    if (SharedPrefs.store) void SharedPrefs.store.setString('lang', 'en');
  }
}

/** The store, failing like a null handle when start-up has not opened it. */
export function prefs(): SettingsStore {
  const s = SharedPrefs.store;
  if (!s) throw new TypeError('Null check operator used on a null value: SharedPrefs.store');
  return s;
}
