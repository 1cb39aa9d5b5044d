/*
 * Renders the story page against a scripted backend and checks what the user sees: the timeline
 * entries, the load error with its retry, and the empty message. The view model, repository and
 * REST calls are the real ones, so each test sets only the server's route before rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lotIdPod } from '@/apps/lot/view-model/lot-list-vm';
import { write } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { serveDuringFile } from '@/test-support/loopback-server';
import { meta, TestBackend } from '@/test-support/test-backend';

import { EventsPage } from './event-page';

const server = new TestBackend({ settings: {} });
serveDuringFile(server);

const place = { organisation_title: 'Coop', short_title: 'Mill', organisation_tags: [] };

/** The texts an element shows, one after the other. */
type Shown = string | { children: readonly Shown[] };
/**
 * Joins nested texts without separators, so an entry's label, place and time read as one string
 * such as "OriginMillt1".
 */
function textOf(e: Shown): string {
  return typeof e === 'string' ? e : e.children.map(textOf).join('');
}

async function show(): Promise<void> {
  render(
    <PaperProvider>
      <EventsPage />
    </PaperProvider>,
  );
  // Waits for either outcome, entries or the retry button, so success and failure tests can share
  // this helper. An empty list shows neither and would time out here.
  await waitFor(() =>
    expect(screen.queryAllByText(/^(Packed at|Origin)$/).length > 0 || !!screen.queryByText('Try again')).toBe(true),
  );
}

it('lists the events in the back end order: "Packed at" only for packing', async () => {
  write(lotIdPod, '7');
  const data = [
    { id: 1, process_title: 'harvest', event_time: 't1', biz_location: 1 },
    { id: 2, process_title: 'packing', event_time: 't2', biz_location: 1 },
    { id: 3, process_title: '', event_time: 't3', biz_location: 1 },
    { id: 4, event_time: 5, biz_location: 1 },
  ];
  server.route = (path) =>
    path.endsWith('/event/consumer') ? { json: { data, meta: meta(1, 1, 4) } } : path.endsWith('/place/1') ? { json: place } : undefined;
  await show();
  // Each entry is one button, named by the texts it shows.
  const entries = screen.getAllByRole('button').filter((e) => /^(Packed at|Origin)/.test(textOf(e)));
  // Step 3 has an empty but valid process title, so it counts as not packing. Step 4 has no
  // process title and a numeric time, so it becomes the placeholder event with the time
  // "eventTime"; it keeps place 1 and so still gets the title "Mill".
  expect(entries.map(textOf)).toEqual(['OriginMillt1', 'Packed atMillt2', 'OriginMillt3', 'OriginMilleventTime']);
  expect(screen.getByText('Story')).toBeTruthy();
});

it('shows the grid error with a retry when a place cannot be loaded', async () => {
  // The list answers but place 9 has no route, so one missing place fails the whole page and no
  // entry is shown.
  server.route = (path) =>
    path.endsWith('/event/consumer') ? { json: { data: [{ id: 1, process_title: 'x', event_time: 't', biz_location: 9 }], meta: meta(1, 1, 0) } } : undefined;
  await show();
  expect(screen.getByText('Try again')).toBeTruthy();
  expect(screen.queryAllByText(/^(Packed at|Origin)$/)).toHaveLength(0);
});

it('retries after a failed load and then lists the events; the error and empty texts are light on the dark page', async () => {
  // The route reads this flag on every request, so clearing it later lets the retry succeed
  // without a new script.
  let fail = true;
  server.route = (path) => {
    if (!path.endsWith('/event/consumer')) return path.endsWith('/place/1') ? { json: place } : undefined;
    if (fail) return { status: 500, json: { message: 'The events service is down' } };
    return { json: { data: [{ id: 1, process_title: 'packing', event_time: 't1', biz_location: 1 }], meta: meta(1, 1, 1) } };
  };
  await show();
  expect(screen.getByText('The events service is down')).toBeTruthy();
  expect(screen.getByText('Something went wrong')).toHaveStyle({ color: palette.white });
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  await waitFor(() => expect(screen.queryAllByText('Packed at').length).toBeGreaterThan(0));
  expect(screen.getByRole('button', { name: 't1' })).toBeTruthy();
});

it('says so, in light text, when the lot has no events', async () => {
  server.route = (path) => (path.endsWith('/event/consumer') ? { json: { data: [], meta: meta(1, 1, 0) } } : undefined);
  // Renders directly instead of through show, whose wait needs an entry or a retry button.
  render(
    <PaperProvider>
      <EventsPage />
    </PaperProvider>,
  );
  const empty = await screen.findByText('No events found for this lot');
  expect(empty).toHaveStyle({ color: palette.white });
});
