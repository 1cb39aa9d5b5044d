/*
 * Builds the phone map component on react-native-maps, turning the marker list into Marker
 * children of one MapView.
 */
import type { ComponentType, ReactNode } from 'react';

import type { MapViewProps } from './types';

/**
 * The library is required inside the function, so it loads when a map view is first created and
 * not when this module is imported.
 */
export function createMapView(): ComponentType<MapViewProps> {
   
  const Maps = require('react-native-maps') as typeof import('react-native-maps');
  const MapView = Maps.default;
  const { Marker } = Maps;
  // The camera is only an initial one: a later change of target or zoom does not move a mounted
  // map.
  return function NativeMapView({ target, zoom, markers }: MapViewProps): ReactNode {
    return (
      <MapView
        style={{ flex: 1 }}
        mapType="hybrid"
        initialCamera={{ center: target, zoom, heading: 0, pitch: 0 }}
        showsCompass
        toolbarEnabled
        zoomControlEnabled
        rotateEnabled
        scrollEnabled
        zoomEnabled
        pitchEnabled
        liteMode={false}
      >
        {markers.map((m) => (
          <Marker key={m.markerId || 'marker'} coordinate={m.position} title={m.infoWindowTitle} />
        ))}
      </MapView>
    );
  };
}
