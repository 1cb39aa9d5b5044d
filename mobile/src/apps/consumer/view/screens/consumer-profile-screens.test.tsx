/*
 * Runs the consumer profile screens in a real stack navigator against a fake backend, and checks
 * the texts, the cells and the route names left after each tap. Most tests set the answers, mount
 * App at a chosen route, press cards found by text or label, and wait for the next screen's text.
 * The cells live outside the React tree, so they are reset before each test and can be read or
 * written directly in between. Two table tests check the title formatting and the card colour rule
 * without rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConsumerCategory } from '@/apps/consumer/models/consumer-category';
import { NutritionalProfile } from '@/apps/nutritional-profile/models/nutritional-profile';
import { nutritionalProfileProvider } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { read, write } from '@/global/cells';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { navigationRef, routeNames } from '@/routes/navigator';
import { page, serveForFile } from '@/test-support/test-backend';

import { formatOption as formatCategoryOption, isChosen } from '../widgets/consumer-category-container';

import { ConsumerCategoriesPage } from './consumer-profile-categories-page';
import {
  clearConsumerProfileProviders,
  consumerCategoryPod,
  consumerDetailsPod,
  consumerProfileProvider,
  consumerSpecialPod,
  ConsumerProfileChangePage,
  formatOption,
} from './consumer-profile-change';
import { ConsumerSpecialsPage } from './consumer-profile-conditions-page';
import { ConsumerDetailsPage } from './consumer-profiles-details-page';

/**
 * One fake backend serves the whole file; tests fill its answers by path, and the reset before
 * each test keeps them apart.
 */
const backend = serveForFile({ keepLogs: true });

const CATS = '/consumer-app/api/profile-category';
const DETAILS = '/consumer-app/api/profile-details';
const SPECIALS = '/consumer-app/api/profile-special';
const PROFILES = '/consumer-app/api/consumer-profile';
/**
 * This text stands for "no profile chosen" in the tests below, so it has to match the summary's
 * prompt exactly.
 */
const PROMPT = 'Complete your Profile in order for the Recommended Dietary Allowances (RDA) to be calculated';

const allowance = {
  id: 1,
  unit: 'mg',
  element: 'Calcium',
  category_title: 'Minerals',
  pivot: { info_value: '800' },
};

/**
 * The tags decide whether choosing details leads on to the special question or straight to the
 * summary; the specials are what that question's grid lists. The two are independent, so a test
 * can offer specials that the profile never asks for.
 */
function answerWith(tags: unknown[], specials: unknown[]): void {
  backend.answers[CATS] = { json: page([{ id: 3, name: 'adults', title: 'adults_group' }]) };
  backend.answers[DETAILS] = { json: page([{ id: 12, from: 19, to: 30, height: 175, weight: 70 }]) };
  backend.answers[SPECIALS] = { json: page(specials) };
  // A function, because the answer depends on the query: with a special id it is profile 8,
  // "adult-pregnant", otherwise profile 7, "adult male". The title on the summary thus shows which
  // request was answered last.
  backend.answers[PROFILES] = (q) => ({
    json: page([
      {
        id: q.has('profile_special_id') ? 8 : 7,
        title: q.has('profile_special_id') ? 'adult-pregnant' : 'adult male',
        nutritional_elements: [allowance],
        profile_special_tags: tags,
      },
    ]),
  });
}

const Stack = createNativeStackNavigator();
function App({ initial }: { initial: string }) {
  // A test that starts in the middle of the chain has not tapped a category, so one is written
  // here, during App's render and before the screens below read it. A category already in the cell
  // is kept, and a start on the summary leaves the cell empty.
  if (initial !== '/consumer-profile-change' && !read(consumerCategoryPod)) {
    write(
      consumerCategoryPod,
      ConsumerCategory.fromJson({ id: 3, name: 'adults', title: 'adults_group' }),
    );
  }
  // The navigator's own ref is attached so that the screens' replace calls act on this stack. Home
  // and the dashboard are plain texts, enough to show that they were reached, and animation is off
  // so that no transition runs between screens.
  return (
    <PaperProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/consumer-profile-change" component={ConsumerProfileChangePage} />
          <Stack.Screen name="/consumer-profile-category" component={ConsumerCategoriesPage} />
          <Stack.Screen name="/consumer-profile-details" component={ConsumerDetailsPage} />
          <Stack.Screen name="/consumer-profile-special" component={ConsumerSpecialsPage} />
          <Stack.Screen name="/home" component={() => <Text>home screen</Text>} />
          <Stack.Screen name="/nutritional-profile" component={() => <Text>dashboard screen</Text>} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

// Cells keep their values from one test to the next, so both the profile choices and the product
// are emptied here. Without this, a leftover category would also stop App from writing its own.
beforeEach(() => {
  backend.reset();
  SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
  clearConsumerProfileProviders(read);
  write(nutritionalProfileProvider, null);
});

/**
 * The summary only asks whether a product is present, so this one carries no portions or elements.
 */
const product = () =>
  NutritionalProfile.fromJson({
    id: 1,
    portions: [],
    nutritional_elements: [],
    nutritional_profile_product: { product_tags: [{ tips: '', about: '', media: [], title: 't' }] },
  });

describe('consumer profile screens', () => {
  it('formats titles by hyphens, underscores and (on the summary only) spaces', () => {
    // The third title is where the two formatters differ, and the last shows that an empty part
    // between two hyphens still leaves its space.
    const titles = ['ab-cd', 'ab_cd', 'ab cd', 'abc', '', 'a--b'];
    expect(titles.map(formatOption)).toEqual(['Ab Cd', 'Ab Cd', 'Ab Cd', 'Abc', '', 'A  B']);
    expect(titles.map(formatCategoryOption)).toEqual(['Ab Cd', 'Ab Cd', 'Ab cd', 'Abc', '', 'A  B']);
  });

  it.each([
    ['7', '7', true],
    [7, '7', false],
    [undefined, 'null', false],
  ])(
    'a card is green when the profile id %p equals the item id %p as received',
    (profileId, itemId, green) => {
      // Strict equality is the point: the number 7 does not match the text "7", and a missing
      // profile matches nothing.
      expect(isChosen(profileId, itemId)).toBe(green);
    },
  );

  it('shows the prompt and no profile actions while no profile is chosen', () => {
    render(<App initial="/consumer-profile-change" />);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.getByLabelText('Edit profile')).toBeTruthy();
    for (const t of ['Clear Profile', 'Scanned Product', 'New Search'])
      expect(screen.queryByText(t)).toBeNull();
  });

  it('runs the chain edit → category → details → special back to the summary, replacing each screen', async () => {
    answerWith(['pregnancy'], [{ id: 5, name: 'p', title: 'Pregnancy' }]);
    render(<App initial="/consumer-profile-change" />);
    fireEvent.press(screen.getByLabelText('Edit profile'));
    fireEvent.press(await screen.findByLabelText('Adults Group'));
    // The backend sent the number 3; the model holds it as text.
    expect(read(consumerCategoryPod)!.id).toBe('3');
    fireEvent.press(await screen.findByText('175 cm'));
    await screen.findByText('Pregnancy');
    expect(routeNames()).toEqual(['/consumer-profile-special']);
    // The category title is printed on the special cards as received, underscore included, while
    // the category card before it read "Adults Group".
    expect(screen.getAllByText('adults_group').length).toBeGreaterThan(0);
    // The reference line is fixed: the details just chosen were 19 to 30 years and 175 cm, yet the
    // card still says 174cm.
    expect(screen.getByText('19 - 21 years old, 174cm, 65 Kg')).toBeTruthy();
    fireEvent.press(screen.getByText('Pregnancy'));
    await screen.findByText('Adult Pregnant');
    // A single route name shows that each screen replaced the one before it; a push would have
    // left the earlier ones in the list.
    expect(routeNames()).toEqual(['/consumer-profile-change']);
    expect(screen.getByText('adults_group \n 19-30 years old\n 175cm, 70kg')).toBeTruthy();
    expect(screen.getByText('Pregnancy')).toBeTruthy();
    expect(screen.getByText('New Search')).toBeTruthy();
    expect(screen.queryByText('Scanned Product')).toBeNull();
    // The encoded comma joins the two choices, category 3 and details 12, into one parameter. The
    // list is compared whole, so a further request or another order of the ids fails the test.
    expect(backend.on(SPECIALS)).toEqual([
      `${SPECIALS}?profile_category_id=3%2C12&_lang_id=1`,
      `${SPECIALS}?profile_category_id=3%2C12&_lang_id=1`,
    ]);
  });

  it('goes straight to the summary when the profile has no special tags', async () => {
    // A special is on offer, yet the empty tag list alone must be enough to pass over that
    // question.
    answerWith([], [{ id: 5, name: 'p', title: 'Pregnancy' }]);
    render(<App initial="/consumer-profile-details" />);
    fireEvent.press(await screen.findByText('175 cm'));
    await screen.findByText('Adult Male');
    expect(routeNames()).toEqual(['/consumer-profile-change']);
    expect(read(consumerSpecialPod)).toBeNull();
  });

  it('stays on the details screen when no profile matches', async () => {
    answerWith([], []);
    // Set after answerWith, since that call would otherwise put its own profile answer back.
    backend.answers[PROFILES] = { json: page([]) };
    render(<App initial="/consumer-profile-details" />);
    fireEvent.press(await screen.findByText('175 cm'));
    await waitFor(() => expect(read(consumerDetailsPod)?.id).toBe('12'));
    // Once the details are stored, the profile request may still be running. This pause gives it
    // time to finish, so the route check below cannot pass merely because it ran too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(routeNames()).toEqual(['/consumer-profile-details']);
    expect(read(consumerProfileProvider)).toBeNull();
  });

  it.each([
    ['a failed page', { status: 500, json: { message: 'Categories are resting' } }, 'Categories are resting'],
    ['an empty list', { json: page([]) }, 'No items found'],
  ])('draws the grid state of %s in white on the ink page', async (_n, answer, text) => {
    backend.answers[CATS] = answer;
    render(<App initial="/consumer-profile-category" />);
    expect(await screen.findByText(text)).toHaveStyle({ color: palette.white });
  });

  it('"Skip" returns to the summary without a special', async () => {
    answerWith(['x'], [{ id: 5, name: 'p', title: 'Pregnancy' }]);
    render(<App initial="/consumer-profile-special" />);
    await screen.findByText('Pregnancy');
    // Only the category has been set at this point, so the summary reached by "Skip" shows the
    // prompt rather than a profile.
    fireEvent.press(screen.getByLabelText('Skip'));
    await screen.findByText(PROMPT);
    expect(routeNames()).toEqual(['/consumer-profile-change']);
  });

  it('"Clear Profile" removes the profile, its texts and buttons at once', async () => {
    answerWith([], []);
    render(<App initial="/consumer-profile-details" />);
    fireEvent.press(await screen.findByText('175 cm'));
    await screen.findByText('Adult Male');
    // The product is written from outside React, so act is needed for the watching summary to
    // redraw before the next line looks for its button.
    act(() => write(nutritionalProfileProvider, product()));
    expect(screen.getByText('Scanned Product')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear Profile'));
    // Read with no waiting after the press: the card has to change in the same step, not after a
    // request.
    expect(screen.getByText(PROMPT)).toBeTruthy();
    for (const t of ['Adult Male', 'Clear Profile', 'Scanned Product', 'New Search']) {
      expect(screen.queryByText(t)).toBeNull();
    }
    expect([read(consumerCategoryPod), read(consumerDetailsPod), read(consumerSpecialPod)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // The last column tells whether the button also forgets the product: "New Search" does, while
  // "Scanned Product" needs it for the screen it opens.
  it.each([
    ['Scanned Product', 'dashboard screen', false],
    ['New Search', 'home screen', true],
  ])('"%s" replaces the summary', async (button, target, clearsProduct) => {
    answerWith([], []);
    render(<App initial="/consumer-profile-details" />);
    fireEvent.press(await screen.findByText('175 cm'));
    await screen.findByText('Adult Male');
    act(() => write(nutritionalProfileProvider, product()));
    fireEvent.press(screen.getByText(button));
    await screen.findByText(target);
    expect(routeNames()).toHaveLength(1);
    expect(read(nutritionalProfileProvider) === null).toBe(clearsProduct);
    // The profile must survive both buttons; only the product differs between them.
    expect(read(consumerProfileProvider)).not.toBeNull();
  });
});
