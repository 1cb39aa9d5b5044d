import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { debugLog } from '@/global/debug-log';

import { platformService } from '../registry';

/** The device's push-messaging token, posted with a filled survey. */
export interface PushTokenService {
  /** The device token, or null when this build has no push key or the platform gives none. */
  getToken(): Promise<string | null>;
}

/** The parts of the app config that carry a push key (expo-notifications reads the same fields). */
interface PushConfig {
  notification?: { vapidPublicKey?: string; serviceWorkerPath?: string };
  android?: { googleServicesFile?: string };
}

/**
 * Whether this build carries the push key its platform needs: a VAPID key and a service worker
 * on the web, the Firebase file on Android. iOS asks APNs, which needs no key in the app.
 */
export function pushKeyConfigured(
  os: string = Platform.OS,
  expo: PushConfig | null | undefined = Constants.expoConfig,
): boolean {
  if (os === 'web')
    return Boolean(expo?.notification?.vapidPublicKey && expo?.notification?.serviceWorkerPath);
  if (os === 'android') return Boolean(expo?.android?.googleServicesFile);
  return os === 'ios';
}

export const expoPushTokenService: PushTokenService = {
  async getToken() {
    if (!pushKeyConfigured()) return null;
    try {
      // Loaded only with a push key: the module registers token listeners as soon as it loads.
      const Notifications = require('expo-notifications') as typeof import('expo-notifications');
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
    } catch (e) {
      // No token is not a reason to lose the shopper's answers: they go without one.
      debugLog(`No push token: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },
};

export const pushTokenService = platformService<PushTokenService>(() => expoPushTokenService);
