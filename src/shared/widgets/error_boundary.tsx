import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
}

/**
 * Keeps a failure while drawing inside the part it happened in: that part shows its fallback and
 * the rest of the app goes on. The error itself reaches crash reporting through the toolkit.
 */
export class ErrorBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
