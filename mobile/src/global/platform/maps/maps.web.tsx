import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createElement, useEffect, useRef, type ComponentType, type ReactNode } from 'react';

import { config } from '@/config';
import { palette } from '@/global/styles/palette';

import type { MapMarker, MapViewProps } from './types';

// Leaflet's default marker images do not survive bundling: draw the pin as inline SVG.
const PIN = L.divIcon({
  className: 'app-map-pin',
  html:
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" role="img" aria-label="Place marker">' +
    `<path d="M15 0C6.7 0 0 6.7 0 15c0 11 15 27 15 27s15-16 15-27C30 6.7 23.3 0 15 0z" fill="${palette.mapPin}"/>` +
    `<circle cx="15" cy="15" r="6" fill="${palette.white}"/></svg>`,
  iconSize: [30, 42],
  iconAnchor: [15, 42],
  popupAnchor: [0, -38],
});

/**
 * Puts the markers on the map. A marker's title is place data from the back end: it goes into
 * its popup as text, never as markup.
 */
export function addMarkers(map: L.Map, markers: readonly MapMarker[]): L.Marker[] {
  return markers.map((m) => {
    const title = document.createElement('div');
    title.className = 'app-map-popup-title';
    title.textContent = m.infoWindowTitle;
    return L.marker([m.position.latitude, m.position.longitude], { icon: PIN, title: m.infoWindowTitle })
      .addTo(map)
      .bindPopup(title);
  });
}

let styleSheets: Promise<void> | undefined;

/**
 * Links the style sheets that the web build leaves out of the page (Leaflet's: the first screen
 * needs none) and that it names in `<meta name="lazy-stylesheet">`; resolves once they have
 * loaded or failed. Without such names (the development server links the sheet itself) there is
 * nothing to wait for.
 */
export function lazyStyleSheets(): Promise<void> {
  styleSheets ??= Promise.all(
    Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="lazy-stylesheet"]'), (meta) => meta.content).map(
      (href) =>
        new Promise<void>((resolve) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          // A sheet that did not come (offline before it was ever kept) leaves a bare map.
          link.onload = link.onerror = () => resolve();
          document.head.appendChild(link);
        }),
    ),
  ).then(() => undefined);
  return styleSheets;
}

export function createMapView(): ComponentType<MapViewProps> {
  return function LeafletMapView({ target, zoom, markers }: MapViewProps): ReactNode {
    const ref = useRef<HTMLDivElement | null>(null);
    useEffect(() => {
      const box = ref.current;
      if (!box) return;
      let map: L.Map | undefined;
      let t: ReturnType<typeof setTimeout> | undefined;
      let gone = false;
      // Leaflet measures its panes as its style sheet lays them out: drawn once it is in.
      void lazyStyleSheets().then(() => {
        if (gone) return;
        map = L.map(box, { zoomControl: true, center: [target.latitude, target.longitude], zoom });
        if (config.mapTilesUrl) {
          L.tileLayer(config.mapTilesUrl, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(map);
        }
        addMarkers(map, markers);
        // The container gets its final size after the first layout.
        const drawn = map;
        t = setTimeout(() => drawn.invalidateSize(), 0);
      });
      return () => {
        gone = true;
        clearTimeout(t);
        map?.remove();
      };
    }, [target.latitude, target.longitude, zoom, markers]);
    return createElement('div', {
      ref,
      role: 'region',
      'aria-label': 'Map',
      style: { flex: 1, width: '100%', height: '100%', backgroundColor: palette.mapBackground },
    });
  };
}
