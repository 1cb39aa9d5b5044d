/*
 * Drives the cell store through real renders: small probe components subscribe with useWatch, the
 * tests change values through read or write inside act, and the assertions look at drawn text,
 * object identity and build counts. The cells live in one root store, so tests make their own
 * instead of sharing them. Mounting and unmounting the probes is what builds and drops
 * auto-dispose values, which makes the order of render and unmount calls part of what is tested.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { autoDispose, cell, type Cell, ChangeNotifier, family, read, StateNotifier, useWatch, write } from './cells';

class CounterVM extends StateNotifier<number> {
  static built = 0;
  constructor() {
    super(0);
    CounterVM.built += 1;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

function Counter({ c }: { c: ReturnType<typeof autoDispose<CounterVM>> }) {
  const n = useWatch(c);
  return <Text>count {n}</Text>;
}

describe('auto-dispose cells', () => {
  it('builds the view model on first watch, drops it with the last watcher, rebuilds fresh', () => {
    const counter = autoDispose(() => new CounterVM());
    CounterVM.built = 0;
    const first = render(<Counter c={counter} />);
    expect(CounterVM.built).toBe(1);
    // read returns the instance the mounted view watches, so the state setter notifies that view;
    // act flushes the redraw before the text is checked.
    act(() => read(counter).increment());
    expect(screen.getByText('count 1')).toBeTruthy();

    // A second watcher shares the same instance.
    const second = render(<Counter c={counter} />);
    expect(CounterVM.built).toBe(1);
    first.unmount();
    // The slot still has one subscriber, so Jotai has not yet run the cleanup that drops the
    // value.
    expect(counter.isBuilt).toBe(true);
    second.unmount();
    expect(counter.isBuilt).toBe(false);

    render(<Counter c={counter} />);
    expect(CounterVM.built).toBe(2);
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it('runs onDispose and the value dispose when dropped', () => {
    const events: string[] = [];
    const vm = new (class extends ChangeNotifier {
      override dispose() {
        events.push('vm');
        super.dispose();
      }
    })();
    const c = autoDispose((ref) => {
      ref.onDispose(() => events.push('ref'));
      return vm;
    });
    const view = render(<Probe c={c} />);
    view.unmount();
    // Cell.dispose runs the functions registered through ref before the value's own dispose.
    expect(events).toEqual(['ref', 'vm']);
  });

  it('builds a cell that is only read (never watched) once and shares it', () => {
    let built = 0;
    const repository = autoDispose(() => ({ id: ++built }));
    // Without a subscriber the slot never mounts, so no cleanup can empty it between the two
    // reads.
    const first = read(repository);
    expect(read(repository)).toBe(first);
    expect(built).toBe(1);
  });

  it('marks both kinds of view model disposed by dispose()', () => {
    const state = new StateNotifier(0);
    const change = new ChangeNotifier();
    expect([state.disposed, change.disposed]).toEqual([false, false]);
    state.dispose();
    change.dispose();
    expect([state.disposed, change.disposed]).toEqual([true, true]);
  });
});

function Probe({ c }: { c: ReturnType<typeof autoDispose<ChangeNotifier>> }) {
  useWatch(c);
  return null;
}

describe('plain cells and families', () => {
  it('keeps a plain cell across watchers and redraws on write', () => {
    const flag = cell(false);
    function View() {
      return <Text>{useWatch(flag) ? 'on' : 'off'}</Text>;
    }
    const v = render(<View />);
    act(() => write(flag, true));
    expect(screen.getByText('on')).toBeTruthy();
    v.unmount();
    expect(read(flag)).toBe(true);
  });

  it('gives equal arguments the same cell and forgets disposed auto-dispose members', () => {
    const list = family((id: string | null) => autoDispose(() => ({ id })));
    expect(list('7')).toBe(list('7'));
    // Keys are JSON text: null gives null while '7' gives "7" with its quotes, so the two cannot
    // collide.
    expect(list(null)).not.toBe(list('7'));
    const member = list('7');
    const view = render(<ProbeAny c={member} />);
    view.unmount();
    // Unmounting dropped the value and also removed the key from the family's map, so the same
    // argument now makes a new cell.
    expect(list('7')).not.toBe(member);
  });

  it('redraws a ChangeNotifier watcher on notifyListeners', () => {
    class Items extends ChangeNotifier {
      items: string[] = [];
      add(s: string) {
        this.items.push(s);
        this.notifyListeners();
      }
    }
    const c = cell(() => new Items());
    function View() {
      return <Text>{useWatch(c).items.join(',') || 'none'}</Text>;
    }
    render(<View />);
    // add mutates the array in place and the view model stays the same object; the redraw comes
    // from the version counter, which is the snapshot and goes 0, 1, 2.
    act(() => read(c).add('a'));
    act(() => read(c).add('b'));
    expect(screen.getByText('a,b')).toBeTruthy();
  });
});

function ProbeAny<T>({ c }: { c: Cell<T> }) {
  useWatch(c);
  return null;
}
