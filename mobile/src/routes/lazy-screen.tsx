import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { Loading } from '../global/view/widgets/loading';

/** A screen whose code arrives when it is first shown (its own chunk of the web build). */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * `load` imports the screen's module and `pick` takes the screen from it; until it has arrived
 * the app's loading screen shows. `preload` fetches it ahead, say once the first screen is up.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => (loading ??= load().then((m) => ({ default: pick(m) })));
  const Lazy = lazy(fetchOnce);
  const Screen = (props: P): ReactNode => (
    <Suspense fallback={<Loading />}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Screen, {
    preload: () =>
      fetchOnce().catch(() => {
        // A failed fetch ahead is tried again when the screen is opened.
        loading = undefined;
      }),
  });
}
