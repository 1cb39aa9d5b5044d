import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

import { focusedNow, type FocusHolder } from '../global/view/keyboard-focus';

import { PAGE_ROUTE, type RouteName } from './route-names';

export type { RouteName };

/** The navigation container's handle; every move goes through the functions below. */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export { PAGE_ROUTE };

interface PageEntry {
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  fullScreenDialog: boolean;
  /** The control that had the focus when the page was asked for: it gets it back on close. */
  opener: FocusHolder | null;
}

const pages = new Map<string, PageEntry>();
let pageSeq = 0;

export function pageEntry(id: string): PageEntry | undefined {
  return pages.get(id);
}

function ready(): boolean {
  return navigationRef.isReady();
}

type Route = { name: string; key: string; params?: object };

function routes(): Route[] {
  if (!ready()) return [];
  const state = navigationRef.getRootState() as NavigationState | undefined;
  return (state?.routes as Route[] | undefined) ?? [];
}

/** The current route's name, or undefined for an unnamed page. */
export function currentRouteName(): RouteName | undefined {
  const r = routes();
  const top = r[r.length - 1];
  return !top || top.name === PAGE_ROUTE ? undefined : (top.name as RouteName);
}

/** The key of the route on top: each opening of a screen has its own. */
export function currentRouteKey(): string | undefined {
  const r = routes();
  return r[r.length - 1]?.key;
}

export function routeNames(): (RouteName | undefined)[] {
  return routes().map((r) => (r.name === PAGE_ROUTE ? undefined : (r.name as RouteName)));
}

export function isFirstRoute(): boolean {
  return routes().length <= 1;
}

/** Opens a named route on top. */
export function push(name: RouteName): void {
  if (ready()) navigationRef.dispatch(StackActions.push(name));
}

/** Replaces the current route by a named one; an unnamed page replaced so resolves as closed. */
export function replace(name: RouteName): void {
  if (!ready()) return;
  resolveDroppedPages(routes().slice(-1));
  navigationRef.dispatch(StackActions.replace(name));
}

/** Closes the current route, unless it is the only one. */
export function pop(result?: unknown): void {
  const r = routes();
  const top = r[r.length - 1];
  if (top?.name === PAGE_ROUTE) {
    const id = (top.params as { pageId?: string } | undefined)?.pageId;
    const entry = id ? pages.get(id) : undefined;
    if (entry) {
      pages.delete(id!);
      entry.resolve(result);
    }
  }
  if (r.length > 1 && ready()) navigationRef.dispatch(StackActions.pop());
}

/** Closes routes until `untilName` is on top (all but the first when none has that name), then opens `name`. */
export function pushAndRemoveUntil(name: RouteName, untilName: RouteName | null): void {
  if (!ready()) return;
  const r = routes();
  let keep = r.length;
  if (untilName === null) keep = 0;
  else {
    const idx = r.map((x) => x.name).lastIndexOf(untilName);
    keep = idx >= 0 ? idx + 1 : 0;
  }
  resolveDroppedPages(r.slice(keep));
  const kept = r.slice(0, keep).map((x) => ({ name: x.name, key: x.key, params: x.params }));
  const next: PartialState<NavigationState> = {
    index: kept.length,
    routes: [...kept, { name }],
  };
  navigationRef.dispatch(CommonActions.reset(next as unknown as NavigationState));
}

/** Closes routes until the named one is on top; when none has that name, until the first. */
export function popUntil(name: RouteName): void {
  if (!ready()) return;
  const r = routes();
  const idx = r.map((x) => x.name).lastIndexOf(name);
  const keep = idx >= 0 ? idx + 1 : 1;
  if (keep >= r.length) return;
  resolveDroppedPages(r.slice(keep));
  navigationRef.dispatch(StackActions.pop(r.length - keep));
}

/** Replaces the whole stack by one named route. */
export function resetTo(name: RouteName): void {
  pushAndRemoveUntil(name, null);
}

function resolveDroppedPages(dropped: Route[]): void {
  for (const d of dropped) {
    if (d.name !== PAGE_ROUTE) continue;
    const id = (d.params as { pageId?: string } | undefined)?.pageId;
    const entry = id ? pages.get(id) : undefined;
    if (entry) {
      pages.delete(id!);
      entry.resolve(undefined);
    }
  }
}

/**
 * Opens an unnamed page built by `render`; resolves with what the page passes to `close`
 * (or undefined when it is closed otherwise).
 */
export function openPage<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { fullScreenDialog?: boolean } = {},
): Promise<T | undefined> {
  const id = `page-${++pageSeq}`;
  return new Promise<T | undefined>((resolve) => {
    pages.set(id, {
      render: render as PageEntry['render'],
      resolve: resolve as (r: unknown) => void,
      fullScreenDialog: options.fullScreenDialog ?? false,
      opener: focusedNow(),
    });
    if (ready()) navigationRef.dispatch(StackActions.push(PAGE_ROUTE, { pageId: id }));
  });
}

/** Resolves every open page as closed: the navigator that showed them is gone (a fresh start). */
export function dropAllPages(): void {
  const open = [...pages.values()];
  pages.clear();
  for (const entry of open) entry.resolve(undefined);
}

/** Closes the page with the given id if it is still open (a page closing itself). */
export function closePage(id: string, result?: unknown): void {
  const r = routes();
  const top = r[r.length - 1];
  if ((top?.params as { pageId?: string } | undefined)?.pageId === id) pop(result);
}
