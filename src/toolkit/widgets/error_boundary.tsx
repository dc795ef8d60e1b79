import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** Shown in place of the children once one of them has failed to render. */
  readonly fallback: ReactNode;
  /** Where the failure is logged; it names the part that failed. */
  readonly what: string;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * Contains a render failure: what failed shows `fallback`, everything outside it goes on as before. The
 * failure is logged with console.error. Errors in event handlers and asynchronous tasks are not render
 * failures and do not reach it.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.what} failed to render`, error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
