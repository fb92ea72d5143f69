import type { ReactNode } from "react";
import { ErrorBoundary } from "../shared/widgets/error_boundary";

const rootFailure = (
  <div role="alert" style={{ padding: 32, textAlign: "center", fontFamily: "Ubuntu, sans-serif" }}>
    <p>Something went wrong.</p>
    <button type="button" onClick={() => window.location.reload()}>
      Reload
    </button>
  </div>
);

/** The last guard of the app root: a failure outside every page leaves a notice instead of a blank page. */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={rootFailure}>{children}</ErrorBoundary>;
}
