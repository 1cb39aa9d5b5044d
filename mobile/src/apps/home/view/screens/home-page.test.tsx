/*
 * Tests the home page through what it renders: the opening loading view, the search button, the
 * busy text, the administrator label and Enter in the field. The tests run on fake timers and
 * start from `showPage`, which steps past the loading view. The `loading` and sign-in cells live
 * outside the rendered page, so tests write to them directly and expect the page to follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authVMPod } from '@/apps/auth/providers/auth-providers';
import { NutritionalProfileVM } from '@/apps/nutritional-profile/view-model/nutritional-profile-vm';
import { read, write } from '@/global/cells';
import { AsyncValue } from '@/global/model/async-value';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SharedPrefs } from '@/global/services/shared-prefs';
import { ScreenTestHost } from '@/test-support/app-frame';

import { HomePage, loading } from './home-page';

// Both in-memory stores are put in place before `init` runs, once for all the tests here.
beforeAll(async () => {
  settingsStorageService.set(memorySettingsStorage({}));
  tokenStorageService.set(memoryTokenStorage({}));
  await new SharedPrefs().init();
});

// The clock is faked before the page mounts, so its 400 ms timer lands on it. `loading` outlives a
// render and is reset, or one test's busy state could leak into the next.
beforeEach(() => {
  jest.useFakeTimers();
  write(loading, false);
});

afterEach(() => {
  jest.useRealTimers();
});

function showPage() {
  render(<HomePage />, { wrapper: ScreenTestHost });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByLabelText('Trace ID')).toBeNull();
  act(() => jest.advanceTimersByTime(400));
}

describe('HomePage', () => {
  it('shows the loading view for 400 ms, then the search page', () => {
    showPage();
    expect(screen.getByLabelText('Trace ID')).toBeTruthy();
    expect(screen.getByText('Nearby products via bluetooth')).toBeTruthy();
    expect(screen.getByText('QR Code Scanner')).toBeTruthy();
    expect(screen.getByText('Learn information for each mediterranean product')).toBeTruthy();
  });

  it('offers "Search by Trace ID" exactly while the field has text', () => {
    showPage();
    expect(screen.queryByText('Search by Trace ID')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Trace ID'), '4');
    expect(screen.getByText('Search by Trace ID')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Trace ID'), '');
    expect(screen.queryByText('Search by Trace ID')).toBeNull();
  });

  it('shows "Loading product..." while a lookup runs', () => {
    showPage();
    expect(screen.queryByText('Loading product...')).toBeNull();
    act(() => write(loading, true));
    expect(screen.getByText('Loading product...')).toBeTruthy();
    act(() => write(loading, false));
    expect(screen.queryByText('Loading product...')).toBeNull();
  });

  // The page wants a data state whose value is exactly true, so data(false) removes the label
  // again.
  it('labels an administrator session, and drops the label on sign-out', () => {
    showPage();
    const vm = read(authVMPod);
    expect(screen.queryByText('Authenticated Admin')).toBeNull();
    act(() => {
      vm.state = AsyncValue.data(true);
    });
    expect(screen.getByText('Authenticated Admin')).toBeTruthy();
    act(() => {
      vm.state = AsyncValue.data(false);
    });
    expect(screen.queryByText('Authenticated Admin')).toBeNull();
  });

  // "42" is padded to "000042". Empty text must be stopped before the padding, which would turn it
  // into "000000".
  it.each([
    ['42', 1, ['000042']],
    ['', 1, []],
    // A held Enter repeats: a lookup under way is not started again.
    ['42', 3, ['000042']],
  ])('Enter in the field with %p, pressed %p times while the lookup runs, looks up %p', async (typed, presses, looked) => {
    // Starts as a no-op because with empty text the mock never runs, yet the `finally` block still
    // calls it.
    let answer: (found: boolean) => void = () => {};
    // The promise stays pending, so the second and third presses meet a lookup still under way.
    const lookUp = jest
      .spyOn(NutritionalProfileVM.prototype, 'getNutritionalProfileByTraceId')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    try {
      showPage();
      const field = screen.getByLabelText('Trace ID');
      fireEvent.changeText(field, typed);
      for (let i = 0; i < presses; i++) fireEvent(field, 'submitEditing', { nativeEvent: { text: typed } });
      expect(lookUp.mock.calls.map((c) => c[0])).toEqual(looked);
    } finally {
      // Settles the lookup before the spy is removed, so none is left running after the test.
      await act(async () => answer(false));
      lookUp.mockRestore();
    }
  });
});
