import { platformService } from '../registry';

import { createDeepLinkService } from './deep-links';
import type { DeepLinkService } from './types';

export type { DeepLinkService, LinkSubscription } from './types';

/** The deep-link service; tests and the web demo may put their own in its place. */
export const deepLinks = platformService<DeepLinkService>(createDeepLinkService);
