import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { componentNames, errorName } from '../utils/error-report';

export const screenErrorMessage = 'Something went wrong on this screen. Please tap your card again.';
export const screenErrorBackground = '#C62828';
export const screenErrorNoticeMs = 6000;
export const stuckMessage = 'Something went wrong. Please restart the kiosk.';

/** Failures this close together mean drawing again fails again: stop and show the restart. */
const repeatWindowMs = 10_000;
const repeatLimit = 3;

export interface ErrorBoundaryProps {
  /** What failed, for the log line: a route name, or the whole kiosk. */
  place: string;
  log: (line: string) => void;
  /** Runs once the error has been logged: tell the person, go home. */
  onError?: () => void;
  /**
   * Draws the content afresh after an error (a screen that must stay, the whole kiosk); otherwise the
   * boundary stays empty until it is removed, as a screen that is being closed is.
   */
  remount: boolean;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  stuck: boolean;
  generation: number;
}

/** The last word when drawing keeps failing: never an empty page, and a way out for whoever is there. */
function KioskFault() {
  return (
    <div style={{ padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <p role="alert" style={{ margin: 0 }}>
        {stuckMessage}
      </p>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Restart
      </Button>
    </div>
  );
}

/**
 * Catches an error thrown while drawing what it wraps, so that React does not take the whole page
 * down with it. The line it logs names the error and the components, never the error's message.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, stuck: false, generation: 0 };
  private failures: number[] = [];

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { place, log, onError, remount } = this.props;
    const components = componentNames(info.componentStack).join(' < ') || 'an unknown component';
    log(`Error drawing ${place}: ${errorName(error)} in ${components}`);
    onError?.();
    if (!remount) return;
    const now = Date.now();
    this.failures = [...this.failures.filter((at) => now - at < repeatWindowMs), now];
    if (this.failures.length >= repeatLimit) {
      this.setState({ stuck: true });
      return;
    }
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  }

  override render(): ReactNode {
    if (this.state.stuck) return <KioskFault />;
    if (this.state.failed) return null;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
