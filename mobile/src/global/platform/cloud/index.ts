import { platformService } from '../registry';

/**
 * Start-up of the cloud services the deep links and push tokens hang on. This build talks to no
 * cloud vendor: links come from the OS (universal/app links) and push tokens from Expo, so the
 * bootstrap only has to be safe to call more than once.
 */
export interface CloudService {
  initializeApp(): Promise<void>;
}

export const noCloud: CloudService = {
  async initializeApp() {},
};

export const cloudService = platformService<CloudService>(() => noCloud);
