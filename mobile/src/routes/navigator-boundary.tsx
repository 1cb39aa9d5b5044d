import type { InitialState } from '@react-navigation/native';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { debugLog } from '../global/debug-log';
import { clearSnackBars, closeTopDialog } from '../global/view/overlays';
import { MessageScreen } from '../global/view/widgets/message-screen';

import { initialRoute } from './initial-route';
import { dropAllPages } from './navigator';

export const RECOVERY_TITLE = 'Something went wrong';
export const START_AGAIN = 'Start again';

/** The navigation state "Start again" opens: the first route alone. */
export const freshStart: InitialState = { index: 0, routes: [{ name: initialRoute }] };

interface Props {
  /**
   * The navigator, built anew after "Start again"; `startedAgain` tells it to open `freshStart`
   * rather than whatever it would open first.
   */
  children: (startedAgain: boolean) => ReactNode;
}

interface State {
  failed: boolean;
  generation: number;
}

/**
 * Catches a screen that fails to render: instead of an empty app the shopper gets a recovery
 * screen whose "Start again" mounts a fresh navigator on the first route. The failure is logged.
 */
export class NavigatorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(
      'A screen failed to render:',
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      info.componentStack ?? '',
    );
    // Dialogs and bars of the screen that failed would cover the recovery screen.
    while (closeTopDialog());
    clearSnackBars();
  }

  private readonly startAgain = (): void => {
    // Unnamed pages lived in the navigator that is gone: whoever awaits them sees them closed.
    dropAllPages();
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <RecoveryScreen onStartAgain={this.startAgain} />;
    const { generation } = this.state;
    return <Fragment key={generation}>{this.props.children(generation > 0)}</Fragment>;
  }
}

function RecoveryScreen({ onStartAgain }: { onStartAgain: () => void }): ReactNode {
  return (
    <MessageScreen
      message={RECOVERY_TITLE}
      role="header"
      actions={[{ label: START_AGAIN, onPress: onStartAgain }]}
    />
  );
}
