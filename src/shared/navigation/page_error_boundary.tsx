import type { ReactNode } from "react";
import { ErrorBoundary } from "../widgets/error_boundary";

const pageFailure = (
  <div role="alert" style={{ padding: 24, textAlign: "center", color: "#616161" }}>
    Something went wrong on this page.
  </div>
);

/** A failure while drawing one page stays inside that page. */
export function PageErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={pageFailure}>{children}</ErrorBoundary>;
}
