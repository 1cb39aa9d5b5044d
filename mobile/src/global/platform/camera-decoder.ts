// Type entry for the platform files; Metro picks the .native or .web file at build time.
export { prepareCodeDecoder } from './camera-decoder.native';
