import type { ComponentType } from 'react';

import { platformService } from '../registry';

import { createMapView } from './maps';
import type { LatLng, MapViewProps } from './types';

export type { LatLng, MapMarker, MapViewProps } from './types';

/** The maps view: the system maps (hybrid) on phones, Leaflet on the web. */
export const mapView = platformService<ComponentType<MapViewProps>>(createMapView);

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}
