// Type entry for the platform files; Metro picks the .native or .web file at build time.
export { createTokenStorage } from './secure-token-storage.native';
