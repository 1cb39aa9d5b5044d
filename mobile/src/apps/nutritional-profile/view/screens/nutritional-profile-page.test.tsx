/*
 * Checks the product dashboard from its separate helpers up to the whole page with its tabs, menus
 * and new-search dialog. State lives in global cells, so beforeEach clears the product, profile
 * and portion, and each test writes what it needs before rendering. The recurring subject is the
 * portion reset: tapping any tab, even Search or the one already open, must bring back the first
 * portion and the multiplier 1. Settings and tokens are kept in memory, and that storage must be
 * in place before the shared preferences are initialised.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { productNotFound as entryProductNotFound } from '@/apps/auth/view/screens/guest-login';
import { Certification } from '@/apps/certification/models/certification';
import { certificationPod } from '@/apps/certification/view-models/certification-vm';
import { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { pickedLotProvider } from '@/apps/lot/view/screens/picked-lot-provider';
import { NutritionalElement } from '@/apps/nutritional-profile/models/nutritional-element';
import { NutritionalProfile } from '@/apps/nutritional-profile/models/nutritional-profile';
import { Portion } from '@/apps/nutritional-profile/models/portion';
import { nutritionalProfileProvider, selectedPortion } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { portionProvider } from '@/apps/portion/providers/portion-providers';
import { productPicture } from '@/apps/product/view/widgets/product-picture';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SharedPrefs } from '@/global/services/shared-prefs';
import { ScreenTestHost } from '@/test-support/app-frame';

import { newSearch, NutritionalProfilePage, resetPortion } from './nutritional-profile-page';

/**
 * Only the media list varies between cases; the brick description and title are the two texts that
 * make up the product line checked below.
 */
const product = (media: unknown[] = []) =>
  new Gtin13Product('7', 'Extra virgin olive oil', 'tips', 'about', 'Olive oils', 'Koroneiki olive oil', media);

const profile = (portions: Portion[]) => new NutritionalProfile(12, portions, []);

beforeAll(async () => {
  // Both storage services are replaced before init(), so initialisation works on empty in-memory
  // stores and not on the platform's own.
  settingsStorageService.set(memorySettingsStorage({}));
  tokenStorageService.set(memoryTokenStorage({}));
  await new SharedPrefs().init();
});

beforeEach(() => {
  write(nutritionalProfileProvider, null);
  write(gtin13ProductPod, null);
  write(portionProvider, null);
  // Starts at 2, not 1, so a test expecting 1.0 fails if the reset did not write the multiplier.
  write(selectedPortion, 2.0);
});

describe('portion reset on a tab change', () => {
  it('takes the profile\'s first portion and the multiplier 1', () => {
    const fifty = new Portion(1, 50, '50 g');
    write(nutritionalProfileProvider, profile([fifty, new Portion(2, 100, '100 g')]));
    resetPortion();
    // toBe compares identity: the cell must hold the profile's own first portion, not an equal
    // copy.
    expect(read(portionProvider)).toBe(fifty);
    expect(read(selectedPortion)).toBe(1.0);
  });

  // Both cases end in the same fallback because neither yields a first portion: one has no profile
  // to read, the other an empty list.
  it.each([
    ['no profile', null],
    ['a profile without portions', profile([])],
  ])('with %s falls back to a portion of 100 labelled "100"', (_case, p) => {
    const lines: string[] = [];
    const restore = captureDebugLog((l) => lines.push(l));
    write(nutritionalProfileProvider, p);
    resetPortion();
    restore();
    const portion = read(portionProvider)!;
    expect([portion.id, portion.value, portion.label]).toEqual([0, 100, '100']);
    expect(lines).toContain('in catch');
    expect(read(selectedPortion)).toBe(1.0);
    // A profile without portions gets the default one as its only portion; no profile stays none.
    expect(read(nutritionalProfileProvider)?.portions ?? null).toEqual(p ? [portion] : null);
  });
});

describe('the product picture', () => {
  // Only the first entry counts, and it must be non-empty text; a number or an empty string gives
  // null, just as an empty list does.
  it.each([
    [[], null],
    [['http://x/a.jpg', 'http://x/b.jpg'], 'http://x/a.jpg'],
    [[42], null],
    [[''], null],
  ])('of media %p is %p', (media, picture) => {
    expect(productPicture(product(media))).toBe(picture);
  });

  it('is none without a product', () => {
    expect(productPicture(null)).toBeNull();
  });
});

describe('NutritionalProfilePage', () => {
  it('opens on Information, shows the product line, and forgets the picked lots and the entry flag', () => {
    write(gtin13ProductPod, product());
    // Puts a dummy entry in the shared array; the page must empty it on mounting. Only the length
    // is checked, so its content does not matter.
    read(pickedLotProvider).push({} as never);
    write(entryProductNotFound, true);
    render(<NutritionalProfilePage />, { wrapper: ScreenTestHost });
    expect(screen.getByText('Koroneiki olive oil, Olive oils')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Information' })).toBeTruthy();
    expect(read(pickedLotProvider)).toHaveLength(0);
    expect(read(entryProductNotFound)).toBe(false);
    for (const label of ['Information', 'Story', 'Search', 'Nutritional', 'Tips']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Rate this product' })).toBeTruthy();
  });

  it('switches tabs, and Search then Cancel keeps the page on show', async () => {
    render(<NutritionalProfilePage />, { wrapper: ScreenTestHost });
    fireEvent.press(screen.getByRole('tab', { name: 'Story' }));
    expect(screen.getByRole('header', { name: 'Story' })).toBeTruthy();
    // No profile is set in this test, so the tap on Story went through the fallback, whose label
    // is "100".
    expect(read(portionProvider)?.label).toBe('100');

    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    expect(await screen.findByText('Are you sure you want to search for another product?')).toBeTruthy();
    expect(
      screen.getByText("Current product's information will be lost. To retrieve it you have to scan it again."),
    ).toBeTruthy();
    // The async act lets the dialog's promise resolve and the code waiting for its answer finish
    // before the page is checked.
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(screen.queryByText('Are you sure you want to search for another product?')).toBeNull();
    // Search has no page of its own, so the Story page opened before it is still the one drawn.
    expect(screen.getByRole('header', { name: 'Story' })).toBeTruthy();
    // No tab is highlighted now, and none is announced as selected (Search has no page).
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Information' }));
    expect(screen.getByRole('header', { name: 'Information' })).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true })).toHaveProp('accessibilityLabel', 'Information');
  });

  it('every tab tap, Search then Cancel and the open tab included, shows "1 x" and the first portion in the menus', async () => {
    // The menus fade in and out; fake timers let their animations finish inside act().
    jest.useFakeTimers();
    const portions = [new Portion(1, 14, '1 tablespoon (14 g)'), new Portion(2, 28, '2 tablespoons (28 g)')];
    // Energy is 884 kcal per 100 g. The first portion gives 884 × 14 / 100 = 123.76; the second
    // with multiplier 3 gives 884 × 28 / 100 × 3 = 742.56.
    write(nutritionalProfileProvider, new NutritionalProfile(12, portions, [new NutritionalElement(1, 'kcal', 'Energy', 'Basic macronutrients and calories', '884')]));
    render(<NutritionalProfilePage />, { wrapper: ScreenTestHost });
    // Checks both menu labels and the computed energy together, so a reset that changed the menus
    // but not the figures would be caught.
    const shows = (multiplier: string, portion: string, energy: string) => {
      expect(screen.getByLabelText(`Multiplier ${multiplier}`)).toBeTruthy();
      expect(screen.getByLabelText(`Portion ${portion}`)).toBeTruthy();
      expect(screen.getByText(energy)).toBeTruthy();
    };
    // Opens a menu by its current label, then picks an item. The timers are run after each press
    // so that the opening and closing animations are over before the next query.
    const pick = async (menu: string, item: string) => {
      fireEvent.press(screen.getByLabelText(menu));
      act(() => jest.runOnlyPendingTimers());
      fireEvent.press(await screen.findByLabelText(item));
      act(() => jest.runOnlyPendingTimers());
    };
    // Finds the menus by their starting labels, so it works only right after a reset; each call
    // below therefore also depends on the reset before it.
    const chooseOthers = async () => {
      await pick('Multiplier 1 x', '3 x');
      await pick('Portion 1 tablespoon (14 g)', '2 tablespoons (28 g)');
      shows('3 x', '2 tablespoons (28 g)', '742.56 kcal');
    };

    fireEvent.press(screen.getByRole('tab', { name: 'Nutritional' }));
    shows('1 x', '1 tablespoon (14 g)', '123.76 kcal');

    await chooseOthers();
    // Taps the tab that is already open: the page does not change, yet the choices must still be
    // reset.
    fireEvent.press(screen.getByRole('tab', { name: 'Nutritional' }));
    shows('1 x', '1 tablespoon (14 g)', '123.76 kcal');

    await chooseOthers();
    // The reset comes with the tap on Search itself. Cancelling does not restore the earlier
    // choices, and the nutritional page stays on show.
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    await act(async () => fireEvent.press(await screen.findByText('Cancel')));
    shows('1 x', '1 tablespoon (14 g)', '123.76 kcal');

    await chooseOthers();
    // Leaves for another page and returns; both taps reset, so the earlier choices cannot come
    // back.
    fireEvent.press(screen.getByRole('tab', { name: 'Tips' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Nutritional' }));
    shows('1 x', '1 tablespoon (14 g)', '123.76 kcal');
    // Runs the timers still pending before real ones return, so no animation callback is left
    // behind on the fake clock.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('"New Search" forgets the product on show', async () => {
    write(gtin13ProductPod, product());
    write(nutritionalProfileProvider, profile([new Portion(1, 50, '50 g')]));
    // A non-empty list is needed here, or the final check for an empty one would pass without
    // anything being cleared.
    write(certificationPod, [Certification.fromJson({ id: 1, certification_type_title: 'PDO', certification_authority_title: 'EU', media: [] })]);
    render(<NutritionalProfilePage />, { wrapper: ScreenTestHost });
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    // Confirming runs newSearch after the dialog's promise resolves, so the async act is needed
    // before the cells are read.
    await act(async () => fireEvent.press(await screen.findByText('New Search')));
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(nutritionalProfileProvider)).toBeNull();
    expect(read(portionProvider)).toBeNull();
    expect(read(certificationPod)).toEqual([]);
  });

  it('newSearch leaves a fresh certification list', () => {
    // Keeps the old array to compare identity: newSearch must put a new array in the cell, because
    // emptying the old one in place would still satisfy the equality check alone.
    const before = read(certificationPod);
    newSearch();
    expect(read(certificationPod)).not.toBe(before);
    expect(read(certificationPod)).toEqual([]);
  });
});
