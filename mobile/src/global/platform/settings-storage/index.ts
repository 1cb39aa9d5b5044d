import AsyncStorage from '@react-native-async-storage/async-storage';

import { platformService } from '../registry';

/** The platform's plain key-value storage (texts only). */
export interface SettingsStorage {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'prefs.';

export const asyncSettingsStorage: SettingsStorage = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k.slice(PREFIX.length)] = v;
    return out;
  },
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};

/** In-memory storage for tests and for devices without persistent storage. */
export function memorySettingsStorage(initial: Record<string, string> = {}): SettingsStorage & {
  data: Record<string, string>;
} {
  const data = { ...initial };
  return {
    data,
    async loadAll() {
      return { ...data };
    },
    async set(key, value) {
      data[key] = value;
    },
    async remove(key) {
      delete data[key];
    },
  };
}

/** The settings store's storage; tests put a memory one in its place. */
export const settingsStorageService = platformService<SettingsStorage>(() => asyncSettingsStorage);
