import { platformService } from '../registry';

import { createTokenStorage } from './token-storage';
import type { TokenStorage } from './types';

export { memoryTokenStorage, type TokenStorage } from './types';

/** Where the bearer tokens are kept; tests put a memory store in its place. */
export const tokenStorageService = platformService<TokenStorage>(createTokenStorage);
