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
