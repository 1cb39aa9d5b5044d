import { createDeepLinkService } from './deep-links';
import type { DeepLinkService } from './deep-links-types';
import { platformService } from './registry';

export type { DeepLinkService, LinkSubscription } from './deep-links-types';

/** The deep-link service; tests and the web demo may put their own in its place. */
export const deepLinks = platformService<DeepLinkService>(createDeepLinkService);
