// Type entry for the platform files; Metro picks the .native or .web file at build time.
export { createMapView } from './maps-impl.native';
