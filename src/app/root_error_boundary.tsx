import { useLayoutEffect, type ReactNode } from "react";
import { handOverFirstScreen } from "../shared/first_screen";
import { ErrorBoundary } from "../shared/widgets/error_boundary";

function RootFailure() {
  // Not hidden behind the welcome screen the page drew.
  useLayoutEffect(() => handOverFirstScreen(), []);
  return (
    <div role="alert" style={{ padding: 32, textAlign: "center", fontFamily: "Ubuntu, sans-serif" }}>
      <p>Something went wrong.</p>
      <button type="button" onClick={() => window.location.reload()}>
        Reload
      </button>
    </div>
  );
}

const rootFailure = <RootFailure />;

/** The last guard of the app root: a failure outside every page leaves a notice instead of a blank page. */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={rootFailure}>{children}</ErrorBoundary>;
}
