import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * The app's state cells on one root Jotai store.
 *
 * - `cell(initial)`: a plain cell kept for the app's lifetime.
 * - `autoDispose(build)`: built on first read, dropped when the last watching view goes away,
 *   so the next read builds a fresh value (a fresh view model per visit). A cell that is only
 *   read and never watched (a repository) is never dropped: it is built once and then shared.
 * - `family(make)`: cells keyed by an argument.
 * - `StateNotifier`: a view model whose `state` lives in a cell; `useWatch` on its cell returns the state.
 * - `ChangeNotifier`: a view model that calls `notifyListeners()`; `useWatch` returns the view model itself.
 */
export const rootStore = createStore();

const EMPTY: unique symbol = Symbol('empty');
type Slot<T> = T | typeof EMPTY;

/** Reads a cell (building it first if need be). Cells are written with `write`. */
export type Reader = <T>(cell: Cell<T>) => T;

export interface CellRef {
  read: Reader;
  /** Runs when an auto-dispose cell drops its value. */
  onDispose(fn: () => void): void;
}

interface Observable {
  subscribe(listener: () => void): () => void;
}

function isObservable(v: unknown): v is Observable & { snapshot(): unknown } {
  return typeof v === 'object' && v !== null && v instanceof Observed;
}

export class Cell<T> {
  readonly slot: PrimitiveAtom<Slot<T>>;
  private disposers: (() => void)[] = [];
  private readonly afterDispose: (() => void)[] = [];

  constructor(
    private readonly create: (ref: CellRef) => T,
    readonly autoDispose: boolean,
    readonly debugName?: string,
  ) {
    this.slot = atom<Slot<T>>(EMPTY);
    if (debugName) this.slot.debugLabel = debugName;
    if (autoDispose) {
      // Jotai calls onMount when the first subscriber arrives and its cleanup when the last leaves.
      this.slot.onMount = () => () => this.dispose();
    }
  }

  get(): T {
    let v = rootStore.get(this.slot);
    if (v === EMPTY) {
      const ref: CellRef = { read, onDispose: (fn) => this.disposers.push(fn) };
      v = this.create(ref);
      rootStore.set(this.slot, v);
    }
    return v;
  }

  set(value: T): void {
    rootStore.set(this.slot, value);
  }

  get isBuilt(): boolean {
    return rootStore.get(this.slot) !== EMPTY;
  }

  /** Drops the value; the next read builds a fresh one. */
  dispose(): void {
    const value = rootStore.get(this.slot);
    const fns = this.disposers;
    this.disposers = [];
    rootStore.set(this.slot, EMPTY);
    for (const fn of fns) fn();
    if (value !== EMPTY && typeof (value as { dispose?: unknown }).dispose === 'function') {
      (value as { dispose(): void }).dispose();
    }
    for (const fn of this.afterDispose) fn();
  }

  /** @internal used by families to forget disposed members */
  onDropped(fn: () => void): void {
    this.afterDispose.push(fn);
  }
}

export const read: Reader = <T>(c: Cell<T>): T => c.get();

/** The one way to change a cell's value: every watcher of the cell redraws. */
export function write<T>(c: Cell<T>, value: T): void {
  c.set(value);
}

/** A plain cell kept for the app's lifetime. `initial` may be a builder given the reader. */
export function cell<T>(initial: T | ((ref: CellRef) => T), name?: string): Cell<T> {
  const create =
    typeof initial === 'function' ? (initial as (ref: CellRef) => T) : () => initial as T;
  return new Cell<T>(create, false, name);
}

/** A cell built on first read and dropped when its last watcher goes away. */
export function autoDispose<T>(build: T | ((ref: CellRef) => T), name?: string): Cell<T> {
  const create = typeof build === 'function' ? (build as (ref: CellRef) => T) : () => build as T;
  return new Cell<T>(create, true, name);
}

/** Cells keyed by an argument; equal arguments (by JSON form) give the same cell. */
export function family<A, T>(make: (arg: A) => Cell<T>): (arg: A) => Cell<T> {
  const members = new Map<string, Cell<T>>();
  return (arg: A) => {
    const key = JSON.stringify(arg) ?? 'undefined';
    let c = members.get(key);
    if (!c) {
      c = make(arg);
      const made = c;
      if (made.autoDispose) made.onDropped(() => members.delete(key));
      members.set(key, made);
    }
    return c;
  };
}

/** Base of view models that views observe. */
export abstract class Observed implements Observable {
  abstract subscribe(listener: () => void): () => void;
  abstract snapshot(): unknown;
}

/** A view model whose `state` lives in a cell of the root store. */
export class StateNotifier<S> extends Observed {
  private readonly stateAtom: PrimitiveAtom<S>;
  /** Set by `dispose()`: late answers must no longer change the state. */
  disposed = false;

  constructor(initial: S) {
    super();
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return rootStore.get(this.stateAtom);
  }

  set state(value: S) {
    rootStore.set(this.stateAtom, value);
  }

  subscribe(listener: () => void): () => void {
    return rootStore.sub(this.stateAtom, listener);
  }

  snapshot(): unknown {
    return this.state;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A view model that tells its watchers to redraw by calling `notifyListeners`. */
export class ChangeNotifier extends Observed {
  private readonly version = atom(0);
  private readonly listeners = new Set<() => void>();
  disposed = false;

  notifyListeners(): void {
    if (this.disposed) return;
    rootStore.set(this.version, rootStore.get(this.version) + 1);
    for (const l of [...this.listeners]) l();
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  subscribe(listener: () => void): () => void {
    return rootStore.sub(this.version, listener);
  }

  snapshot(): unknown {
    return rootStore.get(this.version);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

type Watched<T> = T extends StateNotifier<infer S> ? S : T;

function subscribeCell<T>(c: Cell<T>, onChange: () => void): () => void {
  let inner: () => void = () => {};
  const attachInner = () => {
    inner();
    inner = () => {};
    const v = rootStore.get(c.slot);
    if (v !== EMPTY && isObservable(v)) inner = v.subscribe(onChange);
  };
  const outer = rootStore.sub(c.slot, () => {
    attachInner();
    onChange();
  });
  attachInner();
  return () => {
    inner();
    outer();
  };
}

/**
 * Watches a cell: the view redraws whenever its value changes. For a `StateNotifier` cell it
 * returns the state; for any other cell, the value (a `ChangeNotifier` view model redraws the
 * view on each `notifyListeners`).
 */
export function useWatch<T>(c: Cell<T>): Watched<T> {
  const subscribe = useCallback((cb: () => void) => subscribeCell(c, cb), [c]);
  const getSnapshot = () => {
    const v = c.get();
    return isObservable(v) ? v.snapshot() : v;
  };
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const value = c.get();
  return (value instanceof StateNotifier ? value.state : value) as Watched<T>;
}

/** Runs `fn(previous, next)` after each change of the watched value, for side effects. */
export function useListen<T>(
  c: Cell<T>,
  fn: (previous: Watched<T> | undefined, next: Watched<T>) => void,
): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => {
    const current = () => {
      const v = c.get();
      return (v instanceof StateNotifier ? v.state : v) as Watched<T>;
    };
    let previous = current();
    return subscribeCell(c, () => {
      const next = current();
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      fnRef.current(before, next);
    });
  }, [c]);
}
