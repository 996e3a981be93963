import { Component, type ReactNode } from 'react';

import { deviceLog } from '@/platform/deviceLog';
import { LoadAttempt } from '@/platform/onDemand';

export interface LoadBoundaryProps {
  /** What shows in place of the part once it failed; `retry` shows the part afresh. */
  fallback(retry: () => void): ReactNode;
  children?: ReactNode;
}

interface LoadBoundaryState {
  failed: boolean;
  /** A new one for each retry: the part is mounted afresh and loads again. */
  attempt: object;
  key: number;
}

/**
 * Holds a part whose code is fetched on demand (a script chunk in the browser). A part that
 * fails to load or to draw is replaced by the fallback, and nothing around it goes with it.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  state: LoadBoundaryState = { failed: false, attempt: {}, key: 0 };

  static getDerivedStateFromError(): Partial<LoadBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    deviceLog.line(`A part did not load: ${String(error)}`);
  }

  private readonly retry = () => {
    this.setState((state) => ({ failed: false, attempt: {}, key: state.key + 1 }));
  };

  render() {
    if (this.state.failed) return this.props.fallback(this.retry);
    return (
      <LoadAttempt.Provider key={this.state.key} value={this.state.attempt}>
        {this.props.children}
      </LoadAttempt.Provider>
    );
  }
}
