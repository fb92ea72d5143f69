import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
}

/**
 * Keeps a failure while drawing one page inside that page: the page shows a short notice and the
 * rest of the app goes on. The error itself reaches the app's crash reporting through the toolkit.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: "center", color: "#616161" }}>
        Something went wrong on this page.
      </div>
    );
  }
}
