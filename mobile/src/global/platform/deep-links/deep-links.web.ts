import type { DeepLinkService, LinkSubscription } from './types';

// The address the page was opened with, kept before anything in the app rewrites the history.
const launchAddress = typeof window !== 'undefined' && window.location ? window.location.href : null;

/**
 * In a browser the page address is the launch link; a new link opens the page anew, so no link
 * arrives while the app runs. (The browser's "message" events are not links: media viewers in
 * frames post them.)
 */
export function createDeepLinkService(): DeepLinkService {
  return {
    getInitialLink: async () => launchAddress,
    onLink(): LinkSubscription {
      return { pause: () => {}, cancel: () => {} };
    },
    async getDynamicLink(uri) {
      try {
        return new URL(uri).host ? uri : null;
      } catch {
        return null;
      }
    },
  };
}
