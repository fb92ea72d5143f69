// The phone link runs after the code sheet has handed the code over, so the onboarding screen
// learns of a refused code here: it offers a new code once the one it holds can no longer work.

type Listener = (code: string) => void;

const listeners = new Set<Listener>();

/** Tells the listeners the error code of a phone link that failed (empty when it had none). */
export function reportPhoneLinkFailure(code: string): void {
  for (const listener of [...listeners]) listener(code);
}

/** Calls `listener` with the code of each failed phone link; answers the unsubscribe. */
export function onPhoneLinkFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Wrong codes a verification id takes before the service refuses even the right one. */
export const WRONG_CODES_PER_REQUEST = 5;

/** True when the code sent last can no longer complete the account: a new one must be requested. */
export function needsNewCode(code: string, wrongCodesSoFar: number): boolean {
  if (code.includes("invalid-verification-code")) return wrongCodesSoFar >= WRONG_CODES_PER_REQUEST;
  return ["code-expired", "session-expired", "too-many-requests", "invalid-verification-id"].some((part) =>
    code.includes(part),
  );
}
