/*
 * Exercises the actions of the timeline card against a test backend, and the card itself in a
 * rendered tree. The actions either return a function that opens a page, return null, or show a
 * notice, and the cases tell these outcomes apart. Notices appear only where an overlay host is
 * rendered, so cases that look for one render it first. Dialogs, backend and launcher are shared
 * state and are reset between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Event } from '@/apps/event/model/event';
import { normalizeLatLng } from '@/global/platform/maps';
import { urlLauncher } from '@/global/platform/url-launcher';
import { closeTopDialog, OverlayHost } from '@/global/view/overlays';
import { serveDuringFile } from '@/test-support/loopback-server';
import { TestBackend } from '@/test-support/test-backend';

import { openMap, openPlaceMedia, openWebsite, TimelineExpandedCard } from './tl-expanded-card';

const server = new TestBackend({ settings: {} });
serveDuringFile(server);
beforeEach(() => server.reset());
afterEach(() => {
  // Closes dialogs until none is left, so that one test's notice cannot be found by the next;
  // `act` lets React apply the resulting updates.
  act(() => {
    while (closeTopDialog());
  });
});

/**
 * `over` replaces single fields of a valid event, so a case names only what it is about.
 */
const event = (over: Partial<Event> = {}) =>
  Object.assign(new Event('1', 'packing', '2025-10-01 08:00', 'Packing house', '20', 'Coop', 'https://coop.example'), over);

function host() {
  return render(
    <PaperProvider>
      <OverlayHost />
    </PaperProvider>,
  );
}

describe('opening the map', () => {
  it.each([
    ['latitude 0', { latitude: 0, longitude: 23.7 }],
    ['longitude 0', { latitude: 38, longitude: 0 }],
    ['no coordinates', {}],
  ])('shows "Map is not available" for %s', async (_n, coords) => {
    server.route = (path) => (path === '/e-platform/api/place/20' ? { json: { organisation_title: 'Coop', ...coords } } : undefined);
    host();
    let action: unknown;
    await act(async () => {
      // `openMap` waits for its notice to be closed, so awaiting it directly here would hang.
      const pending = openMap(event());
      await new Promise((r) => setTimeout(r, 50));
      // The pending call comes first in the race: had it settled, its result would win, so 'still
      // open' proves that it is still waiting on the dialog.
      action = await Promise.race([pending, Promise.resolve('still open')]);
    });
    expect(await screen.findByText('Map is not available')).toBeTruthy();
    expect(action).toBe('still open');
    // Exactly one request went out, so the place is fetched afresh and not taken from the event.
    expect(server.seen.map((s) => s.target)).toEqual(['/e-platform/api/place/20?']);
  });

  it('fetches the place again and offers the map for a real position', async () => {
    server.route = () => ({ json: { organisation_title: 'Coop', latitude: 95, longitude: 190 } });
    const action = await openMap(event());
    // Out-of-range coordinates still count as a position. Latitude is clamped, 95 to 90, and
    // longitude wraps, 190 − 360 = −170.
    expect(typeof action).toBe('function');
    expect(normalizeLatLng(95, 190)).toEqual({ latitude: 90, longitude: -170 });
  });

  it.each([
    ['an empty place id', ''],
    ['a "null" place id', 'null'],
  ])('does nothing for %s', async (_n, placeId) => {
    // No request is seen either: the id is checked before anything is sent.
    expect(await openMap(event({ placeId }))).toBeNull();
    expect(server.seen).toHaveLength(0);
  });

  it('opens nothing and shows no dialog when the place request fails', async () => {
    server.route = () => ({ status: 500, json: { message: 'down' } });
    host();
    expect(await openMap(event())).toBeNull();
    expect(screen.queryByText('Map is not available')).toBeNull();
  });
});

it.each([
  [-90, -180, -90, -180],
  [45, 180, 45, -180],
  [-100, -190, -90, 170],
  [10, 540, 10, -180],
])('normalizes (%p, %p) to (%p, %p)', (lat, lng, eLat, eLng) => {
  // Longitude 180 becomes −180, so the range includes −180 but not 180; 540 − 720 also lands on
  // −180.
  expect(normalizeLatLng(lat, lng)).toEqual({ latitude: eLat, longitude: eLng });
});

describe('opening the website', () => {
  const launched: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the fake launcher pushes into this same array.
    launched.length = 0;
    urlLauncher.set({ canLaunch: async () => true, launch: async (u) => void launched.push(u) });
  });

  it('opens an https address', async () => {
    await openWebsite('https://coop.example/about?x=1');
    expect(launched).toEqual(['https://coop.example/about?x=1']);
  });

  it.each([
    ['an empty website', ''],
    ['a missing website', null],
    ['a javascript address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['text that is no address', 'coop dot example'],
  ])('shows "Website is not available" for %s', async (_n, website) => {
    host();
    await act(async () => {
      // Not awaited, because the call ends only when the notice is closed; the short pause gives
      // the dialog time to appear.
      void openWebsite(website);
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText('Website is not available')).toBeTruthy();
    expect(launched).toEqual([]);
  });
});

describe('the card', () => {
  it('shows the step, place, time and organisation, and media needs a whole place id', async () => {
    const onAction = jest.fn();
    render(
      <PaperProvider>
        <OverlayHost />
        <TimelineExpandedCard event={event({ placeId: 'null', processTitle: 'harvest' })} onAction={onAction} />
      </PaperProvider>,
    );
    expect(screen.getByText('Origin')).toBeTruthy();
    expect(screen.getByText('By Coop')).toBeTruthy();
    expect(screen.getByText('2025-10-01 08:00')).toBeTruthy();
    expect(screen.getByLabelText('Show on map')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Place Media'));
    });
    // The id 'null' is not all digits, so the press yields no action and the host is never called.
    expect(onAction).not.toHaveBeenCalled();
    expect(screen.getByText('Media is not available')).toBeTruthy();
    expect(openPlaceMedia(event({ placeId: '12' }))).toEqual(expect.any(Function));
  });
});
