import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

import { Loading } from '../global/view/widgets/loading';

/** A screen whose code arrives when it is first shown (its own chunk of the web build). */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * `load` imports the screen's module and `pick` takes the screen from it; until it has arrived
 * the app's loading screen shows. `preload` fetches it ahead, say once the first screen is up.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // React keeps a lazy component's failure for good, so a failed fetch (the network gone) gets a
  // fresh one: the next showing of the screen (after "Start again") fetches its code again.
  let Lazy: LazyExoticComponent<ComponentType<P>>;
  const fetchOnce = () =>
    (loading ??= load().then(
      (m) => ({ default: pick(m) }),
      (e: unknown) => {
        loading = undefined;
        Lazy = lazy(fetchOnce);
        throw e;
      },
    ));
  Lazy = lazy(fetchOnce);
  const Screen = (props: P): ReactNode => (
    <Suspense fallback={<Loading />}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Screen, {
    // A failed fetch ahead is tried again when the screen is opened.
    preload: () => fetchOnce().catch(() => undefined),
  });
}
