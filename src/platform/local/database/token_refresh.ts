/** Sign in again this long before the token runs out (the accounts client refreshes within 5 minutes). */
const TOKEN_REFRESH_LEAD_MS = 4 * 60 * 1000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** When an ID token runs out, from its unverified payload; null when it cannot be read. */
function tokenExpiry(token: string): number | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const claims = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="))) as {
      exp?: unknown;
    };
    return typeof claims.exp === "number" ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * The server stops a connection's traffic when its token runs out; the connection signs in again
 * shortly before that, when the accounts client hands out a fresh token.
 */
export class TokenRefresh {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Calls `due` a while before `token` runs out (never for no token, or one already run out). */
  schedule(token: string | null, due: () => void): void {
    this.clear();
    const expiresAt = token ? tokenExpiry(token) : null;
    if (expiresAt === null) return;
    const remaining = expiresAt - Date.now();
    if (remaining <= 0) return;
    const delay = Math.max(remaining - TOKEN_REFRESH_LEAD_MS, remaining / 2, 1_000);
    this.timer = setTimeout(
      () => {
        this.timer = null;
        due();
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
