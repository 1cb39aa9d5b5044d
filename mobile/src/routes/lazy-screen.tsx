import { Component, lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

import { debugLog } from '../global/debug-log';
import { Loading } from '../global/view/widgets/loading';
import { MessageScreen } from '../global/view/widgets/message-screen';
import { NO_CONNECTION } from '../global/view/widgets/no-connection';

import { currentRouteName, pop, pushAndRemoveUntil, resetTo } from './navigator';

/** A screen whose code arrives when it is first shown (its own chunk of the web build). */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

/** A screen's code that could not be fetched (the network gone), as opposed to a screen that broke. */
export class ScreenFetchError extends Error {
  constructor(readonly cause: unknown) {
    super(`The screen's code could not be fetched: ${String(cause)}`);
    this.name = 'ScreenFetchError';
  }
}

/**
 * Whether an import failed because its chunk did not come. Metro's web loader rejects with an
 * `AsyncRequireError` when the chunk's script could not be loaded; a chunk that came but whose
 * modules threw while they ran rejects with that error itself, which trying again cannot mend.
 */
export function isChunkFetchFailure(e: unknown): boolean {
  return e instanceof Error && e.name === 'AsyncRequireError';
}

/**
 * `load` imports the screen's module and `pick` takes the screen from it; until it has arrived
 * the app's loading screen shows. `preload` fetches it ahead, say once the first screen is up.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // Once the code is in, the screen is drawn at once: a lazy component that has not been drawn
  // yet suspends on its first drawing even when its code has arrived, and React then holds the
  // loading screen for a while before it shows what came.
  let loaded: ComponentType<P> | undefined;
  // React keeps a lazy component's failure for good, so a failed import gets a fresh one: the next
  // showing of the screen ("Try again" after a fetch that failed, or after "Start again") imports
  // again.
  let Lazy: LazyExoticComponent<ComponentType<P>>;
  const fetchOnce = () =>
    (loading ??= load().then(
      (m) => {
        loaded = pick(m);
        return { default: loaded };
      },
      (e: unknown) => {
        loading = undefined;
        Lazy = lazy(fetchOnce);
        throw isChunkFetchFailure(e) ? new ScreenFetchError(e) : e;
      },
    ));
  Lazy = lazy(fetchOnce);
  const Screen = (props: P): ReactNode => {
    // Decided once per showing: switching between the two would mount the screen afresh.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <FetchBoundary>
        {() => (
          <Suspense fallback={<Loading />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </FetchBoundary>
    );
  };
  return Object.assign(Screen, {
    // A failed fetch ahead is tried again when the screen is opened.
    preload: () => fetchOnce().catch(() => undefined),
  });
}

/**
 * Keeps a failed fetch of a screen's code on that screen: it says there is no connection and
 * offers to try again, instead of the app-wide recovery screen replacing every screen. Any other
 * failure, a screen whose code came but threw among them, goes on to that recovery screen, which
 * logs it.
 */
class FetchBoundary extends Component<{ children: () => ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof ScreenFetchError) debugLog(error.message);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children();
    if (!(error instanceof ScreenFetchError)) throw error;
    return <NoConnectionScreen onTryAgain={() => this.setState({ error: null })} />;
  }
}

/**
 * Back from a screen that never arrived. Its own back move is in the code that did not come, so
 * this does what those moves do: sign-in and home go back to the entry screen, every other such
 * screen (reached from home, often by replacing it) to home.
 */
function leave(): void {
  const route = currentRouteName();
  if (route === '/login') pop();
  // Home itself did not come (a web build fetches it too): back to the entry screen.
  else if (route === '/home') resetTo('/guest-login');
  else pushAndRemoveUntil('/home', '/guest-login');
}

function NoConnectionScreen({ onTryAgain }: { onTryAgain: () => void }): ReactNode {
  return (
    <MessageScreen
      message={NO_CONNECTION}
      role="alert"
      actions={[
        { label: 'Back', onPress: leave, secondary: true },
        { label: 'Try again', onPress: onTryAgain },
      ]}
    />
  );
}
