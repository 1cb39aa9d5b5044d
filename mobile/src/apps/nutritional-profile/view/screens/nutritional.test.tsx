/*
 * Renders the Nutritional tab against the app's own cells and checks the texts, labels and colours
 * it draws. Every test starts from the same cell values, changes some of them before rendering or
 * inside act() afterwards, and reads the tables back as arrays of strings through rowsOf. The
 * press helper works the menus by label. Element values count per 100 g, so the starting portion
 * of 50 g with multiplier 1 halves them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ConsumerProfile } from '@/apps/consumer/models/consumer-profile';
import { consumerProfileProvider } from '@/apps/consumer/providers/consumer-profile-choices';
import { NutritionalElement } from '@/apps/nutritional-profile/models/nutritional-element';
import { NutritionalProfile } from '@/apps/nutritional-profile/models/nutritional-profile';
import { Portion } from '@/apps/nutritional-profile/models/portion';
import { nutritionalProfileProvider, selectedPortion } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { portionProvider } from '@/apps/portion/providers/portion-providers';
import { Tag } from '@/apps/tags/models/tag';
import { tagPod } from '@/apps/tags/view-models/tags-list-vm';
import { write } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import { Nutritional } from './nutritional';

/**
 * The value stays a string, as the model takes it, so a test can pass an empty one. The name fills
 * both the first and the third argument.
 */
const el = (element: string, value: string, category: string, unit = 'g') =>
  new NutritionalElement(element, unit, element, category, value);

const BASIC = 'Basic macronutrients and calories';
/**
 * Quantities of 50 and 100 keep the sums easy: the first halves a value, the second leaves it
 * unchanged.
 */
const portions = [new Portion(1, 50, 'Half (50 g)'), new Portion(2, 100, '100')];

/**
 * The spread gives each profile its own array, while the Portion objects are shared, so
 * portions[0] is the same object in the profile and in portionProvider.
 */
function profile(elements: NutritionalElement[]): NutritionalProfile {
  return new NutritionalProfile(9, [...portions], elements);
}

const wrap = (ui: ReactNode) => <PaperProvider>{ui}</PaperProvider>;

// Paper's Menu (and its portal) finishes its closing animation while the test renderer unmounts, outside act().
const consoleError = console.error;
beforeAll(() => {
  // The real console.error was captured before this spy replaces it; calling console.error from
  // inside the mock would recurse without end.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // React can pass the component name as a separate argument from the message, so all arguments
    // are joined before matching.
    const text = args.map(String).join(' ');
    // Both conditions must hold: an act() warning about any other component still reaches the
    // console.
    if (text.includes('not wrapped in act') && /\b(Menu|PortalManager)\b/.test(text)) return;
    consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

// The menus animate; fake timers let each test finish those animations inside act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers must run before the real ones return, or the animations waiting on fake timers
  // would never finish. Only timers already queued run, so a timer that keeps rescheduling itself
  // cannot loop here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Presses the element with exactly this label, then runs the queued timers so the menu has settled
 * before the next query. The match covers the whole label: "3 x" finds the menu item and not the
 * anchor "Multiplier 3 x".
 */
function press(label: string): void {
  fireEvent.press(screen.getByLabelText(label));
  act(() => jest.runOnlyPendingTimers());
}

// Cells live outside the component tree and keep their values between tests, so each one these
// tests write is set again here. Energy then shows 250 × 1 × 50 ÷ 100 = 125.
beforeEach(() => {
  write(nutritionalProfileProvider, profile([el('Energy', '250', BASIC, 'kcal'), el('Vitamin C', '10', 'Vitamins', 'mg'), el('Fat', '12.5', BASIC)]));
  write(portionProvider, portions[0]!);
  write(selectedPortion, 1);
  write(consumerProfileProvider, null);
  write(tagPod, []);
});

/** The texts of every row of the table titled `title`, header first. */
function rowsOf(title: string): string[][] {
  const table = screen.getByLabelText(`${title} table`);
  const rows = within(table).getAllByTestId(/^row-/);
  return rows.map((r) => within(r).queryAllByText(/.*/).map((t) => String(t.props.children)));
}

describe('Nutritional', () => {
  it('shows only the not-available message without a profile', () => {
    write(nutritionalProfileProvider, null);
    render(wrap(<Nutritional />));
    expect(screen.getByText('Nutritional Profile is not available for this product')).toBeTruthy();
    expect(screen.queryByText('Nutritional')).toBeNull();
    expect(screen.queryByText('1 x')).toBeNull();
  });

  it('draws one table per category in order of first appearance, the basic one without RDA', () => {
    render(wrap(<Nutritional />));
    // Fat comes after Vitamin C in the profile but joins the table that Energy opened. Its amount
    // is 12.5 × 50 ÷ 100 = 6.25.
    expect(rowsOf(BASIC)).toEqual([
      [BASIC, ''],
      ['Energy', '125.00 kcal'],
      ['Fat', '6.25 g'],
    ]);
    // Without a consumer profile the RDA column keeps its header and its cells stay empty.
    expect(rowsOf('Vitamins')).toEqual([
      ['Vitamins', '', 'RDA (%)'],
      ['Vitamin C', '5.00 mg', ''],
    ]);
    const header = screen.getByLabelText('Vitamins table');
    // Header colours follow the table's position, not its title: teal for the first table, green
    // for the second.
    expect(within(header).getByTestId('row-0')).toHaveStyle({ backgroundColor: palette.categoryGreen });
    expect(within(screen.getByLabelText(`${BASIC} table`)).getByTestId('row-0')).toHaveStyle({ backgroundColor: palette.teal });
  });

  it('redraws every amount when "3 x" is chosen and when a portion is picked', () => {
    render(wrap(<Nutritional />));
    press('Multiplier 1 x');
    press('3 x');
    // 250 × 3 × 50 ÷ 100 = 375.
    expect(rowsOf(BASIC)[1]).toEqual(['Energy', '375.00 kcal']);
    expect(rowsOf('Vitamins')[1]).toEqual(['Vitamin C', '15.00 mg', '']);
    press('Portion Half (50 g)');
    press('100');
    // The multiplier survives the change of portion: 250 × 3 × 100 ÷ 100 = 750.
    expect(rowsOf(BASIC)[1]).toEqual(['Energy', '750.00 kcal']);
    expect(screen.getByLabelText('Portion 100')).toBeTruthy();
  });

  it('shows the portion the figures are for, and "100 g" only while none is chosen', () => {
    render(wrap(<Nutritional />));
    // The dashboard chose the first portion: its label, not the hint, sits over its figures.
    expect(screen.getByLabelText('Portion Half (50 g)')).toBeTruthy();
    expect(screen.queryByText('100 g')).toBeNull();
    expect(rowsOf(BASIC)[1]).toEqual(['Energy', '125.00 kcal']);
    // With no portion the figures fall back to the plain values per 100 g, which is what the hint
    // says. The write happens outside a React event, so act() is needed to flush the redraw.
    act(() => write(portionProvider, null));
    expect(screen.getByLabelText('Portion 100 g')).toBeTruthy();
    expect(rowsOf(BASIC)[1]).toEqual(['Energy', '250.00 kcal']);
  });

  it('shows whatever multiplier and portion the cells hold, also after a reset made elsewhere', () => {
    render(wrap(<Nutritional />));
    press('Multiplier 1 x');
    press('3 x');
    press('Portion Half (50 g)');
    press('100');
    expect(screen.getByLabelText('Multiplier 3 x')).toBeTruthy();
    expect(screen.getByLabelText('Portion 100')).toBeTruthy();
    // A tab tap on the dashboard resets both cells while this tab stays mounted.
    act(() => {
      write(portionProvider, portions[0]!);
      write(selectedPortion, 1);
    });
    expect(screen.getByLabelText('Multiplier 1 x')).toBeTruthy();
    expect(screen.getByLabelText('Portion Half (50 g)')).toBeTruthy();
    expect(rowsOf(BASIC)[1]).toEqual(['Energy', '125.00 kcal']);
  });

  it('shows a picked label in the pill with each number kept beside its unit', () => {
    // Starting from the second portion makes the pick of the first a real change.
    write(portionProvider, portions[1]!);
    render(wrap(<Nutritional />));
    press('Portion 100');
    press('Half (50 g)');
    const pill = screen.getByLabelText('Portion Half (50 g)');
    // The visible text holds a no-break space between 50 and g, while the accessibility label
    // queried above keeps the ordinary space.
    expect(within(pill).getByText('Half (50\u00A0g)')).toBeTruthy();
  });

  it('fills the RDA column from the consumer profile', () => {
    write(consumerProfileProvider, new ConsumerProfile(1, 'Adult', [el('Vitamin C', '80', 'x'), el('Energy', '2000', 'x')], []));
    render(wrap(<Nutritional />));
    // 5 mg of an 80 mg allowance: 1 × 50 × 10 ÷ 80
    expect(rowsOf('Vitamins')[1]).toEqual(['Vitamin C', '5.00 mg', '6.25 %']);
    // A consumer profile that lacks the nutrient gives "no data", unlike a missing consumer
    // profile, which leaves the cell empty.
    act(() => write(consumerProfileProvider, new ConsumerProfile(1, 'Adult', [el('Iron', '14', 'x')], [])));
    expect(rowsOf('Vitamins')[1]).toEqual(['Vitamin C', '5.00 mg', 'no data']);
  });

  it('replaces all tables by the message on one bad value, keeping title, tags and menus', () => {
    write(tagPod, [new Tag(-1, 'glutenFree')]);
    // The empty value sits in the second category, yet the sound first table has to disappear as
    // well.
    write(nutritionalProfileProvider, profile([el('Energy', '250', BASIC), el('Vitamin C', '', 'Vitamins')]));
    render(wrap(<Nutritional />));
    expect(screen.getByText('Nutritional Profile is not available for this product')).toBeTruthy();
    expect(screen.queryByLabelText(`${BASIC} table`)).toBeNull();
    expect(screen.getByText('Nutritional')).toBeTruthy();
    expect(screen.getByText(' Gluten Free')).toBeTruthy();
    expect(screen.getByText('1 x')).toBeTruthy();
    expect(screen.getByLabelText('Portion Half (50 g)')).toBeTruthy();
  });

  it('shows no tag strip without tags and no allergens button', () => {
    render(wrap(<Nutritional />));
    // The tag list is empty from the setup above; nothing in these tests writes the allergen list,
    // so it keeps its starting value.
    expect(screen.queryByText('Swipe for more')).toBeNull();
    expect(screen.queryByText('Food Allergens')).toBeNull();
  });
});
