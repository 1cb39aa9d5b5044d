import type { ComponentType } from 'react';

import { createMapView } from './maps-impl';
import { platformService } from './registry';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  markerId: string;
  position: LatLng;
  /** Title of the marker's information window. */
  infoWindowTitle: string;
}

export interface MapViewProps {
  /** Camera centre. */
  target: LatLng;
  zoom: number;
  markers: readonly MapMarker[];
}

/** The maps view: the system maps (hybrid) on phones, Leaflet on the web. */
export const mapView = platformService<ComponentType<MapViewProps>>(createMapView);

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}
