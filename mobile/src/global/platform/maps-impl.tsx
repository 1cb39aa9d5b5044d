// Type entry for the platform files; Metro picks the .native or .web file at build time (the
// plain file shares their .tsx extension, or Metro would resolve it before the .web.tsx one).
export { createMapView } from './maps-impl.native';
