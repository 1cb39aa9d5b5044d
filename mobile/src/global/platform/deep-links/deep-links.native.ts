/*
 * Adapts expo-linking to the DeepLinkService contract: the launch link is asked for on demand, and
 * later ones reach the listener through a url event subscription.
 */
import * as Linking from 'expo-linking';

import type { DeepLinkService, LinkSubscription } from './types';

/** Links the operating system delivers through universal links (iOS) and app links (Android). */
export function createDeepLinkService(): DeepLinkService {
  return {
    getInitialLink: () => Linking.getInitialURL(),
    onLink(listener): LinkSubscription {
      let paused = false;
      const sub = Linking.addEventListener('url', ({ url }) => {
        if (!paused) listener(url);
      });
      return {
        // Pausing only mutes the listener and is not undone; the event subscription stays until
        // cancel.
        pause: () => {
          paused = true;
        },
        cancel: () => sub.remove(),
      };
    },
    async getDynamicLink(uri) {
      const parsed = Linking.parse(uri);
      return parsed.hostname ? uri : null;
    },
  };
}
