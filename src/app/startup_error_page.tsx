/*
 * Draws a full-height notice with the error's text in small print and a button that reloads the
 * page, which runs start-up again from its first step.
 */
import { errorText } from "../shared/feedback";

/** Shown when start-up cannot go on (the app's settings could not be read, for example). */
export function StartupErrorPage({ error }: { error: unknown }) {
  // The layout is styled inline, so it needs no theme or provider from the app that failed to
  // start. The alert role lets screen readers announce it, and break-word wraps long unbroken
  // error text.
  return (
    <main
      role="alert"
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
        textAlign: "center",
        fontFamily: '"Ubuntu", sans-serif',
        background: "#FFFFF1",
        color: "#064A98",
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>Lumora could not start</h1>
      <p style={{ margin: 0, color: "#424242" }}>Check your internet connection and try again.</p>
      <p style={{ margin: 0, color: "#757575", fontSize: 12, wordBreak: "break-word" }}>{errorText(error)}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          marginTop: 8,
          padding: "10px 24px",
          borderRadius: 19,
          border: "none",
          background: "#064A98",
          color: "#FFFFFF",
          fontSize: 14,
        }}
      >
        Try again
      </button>
    </main>
  );
}
