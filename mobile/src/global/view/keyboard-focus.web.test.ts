/**
 * @jest-environment jsdom
 */
import { onDialogEscape, onEscape } from './keyboard-focus.web';

/** Presses a key on the window as a browser does; gives whether something took it. */
function press(key: string, alreadyTaken = false): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false even when a handler took the key.
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  if (alreadyTaken) event.preventDefault();
  window.dispatchEvent(event);
  return event.defaultPrevented && !alreadyTaken;
}

type Setup = 'dialog host, then page' | 'page, then dialog host' | 'two pages' | 'page only';

function setUp(setup: Setup, dialogOpen: boolean) {
  const calls: string[] = [];
  const closeTop = () => {
    // Logged before the answer is given, so 'closed dialog' in `calls` means the closer was asked,
    // even when `dialogOpen` is false and nothing closed.
    calls.push('closed dialog');
    return dialogOpen;
  };
  const page = (name: string) => () => calls.push(name);
  // Each step is wrapped in a function, so only the chosen setup registers anything in the
  // module's shared lists.
  const steps: Record<Setup, (() => () => void)[]> = {
    'dialog host, then page': [() => onDialogEscape(closeTop), () => onEscape(page('page'))],
    'page, then dialog host': [() => onEscape(page('page')), () => onDialogEscape(closeTop)],
    'two pages': [() => onDialogEscape(closeTop), () => onEscape(page('older page')), () => onEscape(page('newer page'))],
    'page only': [() => onEscape(page('page'))],
  };
  const stops = steps[setup].map((add) => add());
  return { calls, stopAll: () => stops.forEach((stop) => stop()), stops };
}

// With 'two pages' and no dialog open, the closer is asked and returns false, then only the last
// page added runs, giving 'closed dialog', 'newer page'.
it.each<[Setup, boolean, string[]]>([
  ['dialog host, then page', true, ['closed dialog']],
  ['page, then dialog host', true, ['closed dialog']],
  ['dialog host, then page', false, ['closed dialog', 'page']],
  ['page, then dialog host', false, ['closed dialog', 'page']],
  ['two pages', false, ['closed dialog', 'newer page']],
  ['two pages', true, ['closed dialog']],
  ['page only', false, ['page']],
])('Escape with %s (a dialog open: %p) reaches %j, once', (setup, dialogOpen, reached) => {
  const { calls, stopAll } = setUp(setup, dialogOpen);
  try {
    expect(press('Escape')).toBe(true);
    expect(calls).toEqual(reached);
  } finally {
    // The handler lists outlive a test, so a failed expectation must still unregister or the next
    // case would reach these handlers.
    stopAll();
  }
});

it('leaves other keys, and an Escape something nearer took, alone', () => {
  const { calls, stopAll } = setUp('dialog host, then page', true);
  try {
    expect(press('Enter')).toBe(false);
    expect(press('Escape', true)).toBe(false);
    expect(calls).toEqual([]);
  } finally {
    stopAll();
  }
});

it('a page that stopped listening passes Escape on to the page beneath, and with none left nothing takes it', () => {
  const { calls, stops } = setUp('two pages', false);
  // `stops` follows the order of registration: 0 is the dialog closer, 1 the older page, 2 the
  // newer page.
  stops[2]!();
  expect(press('Escape')).toBe(true);
  expect(calls).toEqual(['closed dialog', 'older page']);
  stops[1]!();
  stops[0]!();
  // Emptied in place, because the handlers keep pushing to this same array.
  calls.length = 0;
  expect(press('Escape')).toBe(false);
  expect(calls).toEqual([]);
});
