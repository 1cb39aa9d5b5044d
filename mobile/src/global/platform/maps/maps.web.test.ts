/**
 * @jest-environment jsdom
 */
import L from 'leaflet';

import { addMarkers } from './maps.web';

// Jest cannot load style sheets.
jest.mock('leaflet/dist/leaflet.css', () => ({}));


const at = { latitude: 38.1, longitude: 23.7 };

// Each row gives a title and the tag that would exist in the popup if the title were parsed as
// HTML.
it.each([
  ['markup', '<img src=x onerror="window.__popupRan=1">Grove', 'img'],
  ['a script', '<script>window.__popupRan=1</script>Packing house', 'script'],
  ['an entity and quotes', 'Olive & "Sons" <b>Ltd</b>', 'b'],
])('a place title holding %s shows in its popup as text', (_what, title, tag) => {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const map = L.map(box, { center: [at.latitude, at.longitude], zoom: 16 });
  try {
    const [marker] = addMarkers(map, [{ markerId: '', position: at, infoWindowTitle: title }]);
    // Leaflet puts the popup's content into the page only when it opens, so the checks below need
    // this call.
    marker!.openPopup();
    const content = box.querySelector('.leaflet-popup-content');
    expect(content).not.toBeNull();
    // Equal text means the tags and the ampersand came through literally.
    expect(content!.textContent).toBe(title);
    expect(content!.querySelector(tag)).toBeNull();
    expect((window as unknown as { __popupRan?: number }).__popupRan).toBeUndefined();
  } finally {
    // Removed even when a check fails, so no map is left for the next row.
    map.remove();
    box.remove();
  }
});
