/*
 * Runs the organisation picker inside a real navigator against a stubbed backend, and checks what
 * it draws, which queries it sends and what a pick stores. Typing changes the shared keyword cell,
 * while done or the clear icon starts a load whose query is built from that cell. The tests
 * therefore look at the cell, the recorded requests and the visible titles side by side. The cell
 * and the settings store live outside the page, so they are set afresh before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { read, write } from '@/global/cells';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { navigationRef, routeNames } from '@/routes/navigator';
import { page, serveForFile } from '@/test-support/test-backend';

import { organisationKeywordFilter, OrganisationsPage } from './organisations-page';

const backend = serveForFile({ keepLogs: true });

const ORGS = '/auth/api/organisation';
const Stack = createNativeStackNavigator();
/**
 * The second route must be called "/home", the name a pick navigates to. Its text is what the last
 * test waits for.
 */
function App() {
  return (
    <PaperProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName="/organisation"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/organisation" component={OrganisationsPage} />
          <Stack.Screen name="/home" component={() => <Text>home screen</Text>} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

// The keyword cell outlives the page, so without this write a search from one test would filter
// the first load of the next. The new store likewise drops an API key that an earlier pick saved.
beforeEach(() => {
  backend.reset();
  SharedPrefs.store = new SettingsStore({ access_token_key: 'A' });
  write(organisationKeywordFilter, '');
  backend.answers[ORGS] = (q) => {
    // The app sends the keyword with one space after it, hence the trim: "cit " becomes "cit" and
    // matches Citrus Growers alone, while a lone space becomes an empty text, which every title
    // includes.
    const k = (q.get('keyword') ?? '').trim().toLowerCase();
    const all = [
      { id: 1, title: 'Olive Grove Co-op', api_key: 'key-olive', active: true },
      { id: 2, title: 'Citrus Growers', api_key: 'key-citrus', active: false },
    ];
    return { json: page(all.filter((o) => o.title.toLowerCase().includes(k))) };
  };
});

/**
 * Waits 30 ms of real time inside act, so that a request or redraw that should not happen has the
 * chance to show up before a test asserts its absence.
 */
const settled = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('OrganisationsPage', () => {
  it('lists the organisations with their status dots under "Select Organisation"', async () => {
    render(<App />);
    expect(screen.getByText('Select Organisation')).toBeTruthy();
    await screen.findByText('Olive Grove Co-op');
    expect(screen.getByTestId('active-dot')).toBeTruthy();
    expect(screen.getByTestId('inactive-dot')).toBeTruthy();
    // An empty keyword still carries its trailing space, so the first query ends in %20.
    expect(backend.on(ORGS)).toEqual([`${ORGS}?page=1&keyword=%20`]);
  });

  it('searches only with three characters, and reloads only on done', async () => {
    render(<App />);
    await screen.findByText('Citrus Growers');
    const field = screen.getByLabelText('Search organisations');
    // Two characters are neither long enough nor empty, so typing leaves the cell alone and done
    // sends nothing.
    fireEvent.changeText(field, 'Ol');
    expect(read(organisationKeywordFilter)).toBe('');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'Ol' } });
    fireEvent.changeText(field, 'Oli');
    expect(read(organisationKeywordFilter)).toBe('Oli');
    await settled();
    // Still the first load only: neither done on "Ol" nor typing "Oli" asked for a page, although
    // "Oli" is already in the cell.
    expect(backend.on(ORGS)).toHaveLength(1);
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'Oli' } });
    await waitFor(() => expect(backend.on(ORGS)).toHaveLength(2));
    await screen.findByText('Olive Grove Co-op');
    expect(screen.queryByText('Citrus Growers')).toBeNull();
    expect(backend.on(ORGS).at(-1)).toBe(`${ORGS}?page=1&keyword=Oli%20`);
  });

  it('clear does nothing without a keyword, and reloads page 1 without one otherwise', async () => {
    render(<App />);
    await screen.findByText('Citrus Growers');
    // Field, cell and listed keyword are all empty here, so the handler returns before it loads.
    fireEvent.press(screen.getByLabelText('Clear search'));
    await settled();
    expect(backend.on(ORGS)).toHaveLength(1);
    const field = screen.getByLabelText('Search organisations');
    fireEvent.changeText(field, 'cit');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'cit' } });
    await waitFor(() => expect(backend.on(ORGS)).toHaveLength(2));
    await screen.findByText('Citrus Growers');
    expect(screen.queryByText('Olive Grove Co-op')).toBeNull();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByLabelText('Search organisations').props.value).toBe('');
    await screen.findByText('Olive Grove Co-op');
    expect(read(organisationKeywordFilter)).toBe('');
    expect(backend.on(ORGS).at(-1)).toBe(`${ORGS}?page=1&keyword=%20`);
  });

  it.each([
    ['done on the emptied field', (field: ReturnType<typeof screen.getByLabelText>) => fireEvent(field, 'submitEditing', { nativeEvent: { text: '' } })],
    ['the clear icon', () => fireEvent.press(screen.getByLabelText('Clear search'))],
  ])('a keyword emptied by hand lists every organisation again with %s', async (_how, submit) => {
    render(<App />);
    await screen.findByText('Citrus Growers');
    const field = screen.getByLabelText('Search organisations');
    fireEvent.changeText(field, 'cit');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'cit' } });
    await waitFor(() => expect(screen.queryByText('Olive Grove Co-op')).toBeNull());
    // Emptying the field clears the cell but loads nothing, so the grid keeps the list for "cit".
    // The view model's listed keyword is still "cit", which is what lets the clear icon act on a
    // field that is already empty.
    fireEvent.changeText(field, '');
    await settled();
    expect(screen.queryByText('Olive Grove Co-op')).toBeNull();

    submit(field);
    await screen.findByText('Olive Grove Co-op');
    expect(screen.getByText('Citrus Growers')).toBeTruthy();
    // The first load, the search for "cit" and the final reload; emptying the field by hand added
    // none.
    expect(backend.on(ORGS)).toHaveLength(3);
    expect(backend.on(ORGS).at(-1)).toBe(`${ORGS}?page=1&keyword=%20`);
  });

  it('the clear icon empties a short text and lists every organisation', async () => {
    render(<App />);
    await screen.findByText('Citrus Growers');
    const field = screen.getByLabelText('Search organisations');
    // "ci" is too short to reach the cell, so the text in the field is the only reason for the
    // clear icon to act.
    fireEvent.changeText(field, 'ci');
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByLabelText('Search organisations').props.value).toBe('');
    await waitFor(() => expect(backend.on(ORGS)).toHaveLength(2));
    await screen.findByText('Olive Grove Co-op');
    expect(backend.on(ORGS).at(-1)).toBe(`${ORGS}?page=1&keyword=%20`);
  });

  it('a search typed while the first page loads shows only its own answer', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    // The default answer is kept before the stub is replaced, because the new stub delegates to
    // it.
    const answer = backend.answers[ORGS] as (q: URLSearchParams) => { json: unknown };
    let lateSent = false;
    backend.answers[ORGS] = async (q) => {
      if (q.get('keyword') !== ' ') return answer(q);
      await firstHeld;
      lateSent = true;
      return answer(q);
    };
    render(<App />);
    // The first query must be out before the keyword changes, or it would be built with "cit" and
    // not be held back.
    await waitFor(() => expect(backend.on(ORGS)).toHaveLength(1));
    const field = screen.getByLabelText('Search organisations');
    fireEvent.changeText(field, 'cit');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'cit' } });
    await screen.findByText('Citrus Growers');
    releaseFirst();
    await waitFor(() => expect(lateSent).toBe(true));
    // The flag is set just before the late answer is returned, so the app needs this extra moment
    // to receive it.
    await settled();
    expect(screen.queryByText('Olive Grove Co-op')).toBeNull();
    expect(screen.getAllByText('Citrus Growers')).toHaveLength(1);
  });

  // A null keyword selects the failing backend; "zzz" matches neither title and gives an empty
  // page.
  it.each([
    ['no match', 'zzz', 'No organisations found'],
    ['a failed page', null, 'The organisations are resting'],
  ])('draws the grid state of %s in white on the violet page', async (_n, keyword, text) => {
    if (keyword === null) backend.answers[ORGS] = { status: 500, json: { message: text } };
    else write(organisationKeywordFilter, keyword);
    // Rendering comes after the setup because the page's first load already reads the cell and the
    // stub.
    render(<App />);
    expect(await screen.findByText(text)).toHaveStyle({ color: palette.white });
  });

  it('picking stores the API key and replaces the page by "/home"', async () => {
    render(<App />);
    fireEvent.press(await screen.findByLabelText('Citrus Growers, inactive'));
    // The pick awaits the stored key before it navigates, so once the home screen shows, the key
    // can be read.
    await screen.findByText('home screen');
    expect(SharedPrefs.store!.getString('api_key')).toBe('key-citrus');
    // A single route proves a replacement; a push would have left "/organisation" beneath it.
    expect(routeNames()).toEqual(['/home']);
  });
});
