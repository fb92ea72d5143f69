// Google Identity Services, loaded on demand: its token client opens Google's account picker
// and hands back an access token, without signing anybody in to the app.

import { BackendError } from "../../common/errors";

export const GOOGLE_IDENTITY_SCRIPT = "https://accounts.google.com/gsi/client";
const USERINFO_URL = "https://openidconnect.googleapis.com/v1/userinfo";
/** The standard sign-in: identity, e-mail address and basic profile, nothing more. */
const SIGN_IN_SCOPES = "openid email profile";

interface TokenResponse {
  access_token?: string;
  error?: string;
  error_description?: string;
}

interface TokenClientError {
  type: string;
  message?: string;
}

interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}

interface GoogleAccounts {
  oauth2: {
    initTokenClient(config: {
      client_id: string;
      scope: string;
      callback: (response: TokenResponse) => void;
      error_callback?: (error: TokenClientError) => void;
    }): TokenClient;
  };
  id?: { disableAutoSelect(): void };
}

function loadedAccounts(): GoogleAccounts | null {
  const google = (globalThis as { google?: { accounts?: GoogleAccounts } }).google;
  return google?.accounts?.oauth2 ? google.accounts : null;
}

let loading: Promise<GoogleAccounts> | null = null;

function loadGoogleIdentity(): Promise<GoogleAccounts> {
  const present = loadedAccounts();
  if (present) return Promise.resolve(present);
  loading ??= new Promise<GoogleAccounts>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = GOOGLE_IDENTITY_SCRIPT;
    script.async = true;
    const fail = () => {
      // Forget the failed attempt, so the next tap tries again.
      loading = null;
      script.remove();
      reject(new BackendError("auth", "network_error", "Google sign-in could not be loaded."));
    };
    script.onload = () => {
      const accounts = loadedAccounts();
      if (accounts) resolve(accounts);
      else fail();
    };
    script.onerror = fail;
    document.head.appendChild(script);
  });
  return loading;
}

/** The access token of the account the member picks; null when the picker is closed or refused. */
async function requestAccessToken(clientId: string): Promise<string | null> {
  const accounts = await loadGoogleIdentity();
  const response = await new Promise<TokenResponse | null>((resolve, reject) => {
    const client = accounts.oauth2.initTokenClient({
      client_id: clientId,
      scope: SIGN_IN_SCOPES,
      callback: resolve,
      error_callback: (error) => {
        if (error.type === "popup_closed") resolve(null);
        else reject(new BackendError("auth", error.type, error.message ?? "Google sign-in failed."));
      },
    });
    // Always show the picker, so the member chooses the account each time.
    client.requestAccessToken({ prompt: "select_account" });
  });
  if (!response || response.error === "access_denied") return null;
  if (response.error || !response.access_token) {
    const code = response.error ?? "internal-error";
    throw new BackendError("auth", code, response.error_description ?? "Google sign-in gave no token.");
  }
  return response.access_token;
}

export interface GoogleProfile {
  email: string;
  name: string | null;
  picture: string | null;
}

async function fetchProfile(accessToken: string): Promise<GoogleProfile> {
  let response: Response;
  try {
    response = await fetch(USERINFO_URL, { headers: { authorization: `Bearer ${accessToken}` } });
  } catch {
    throw new BackendError("auth", "network_error", "Google could not be reached.");
  }
  if (!response.ok) {
    throw new BackendError(
      "auth",
      "internal-error",
      `Google answered HTTP ${response.status} for the profile.`,
    );
  }
  const body = (await response.json()) as { email?: unknown; name?: unknown; picture?: unknown };
  if (typeof body.email !== "string" || body.email === "") {
    throw new BackendError("auth", "missing-email", "The Google account has no e-mail address.");
  }
  return {
    email: body.email,
    name: typeof body.name === "string" ? body.name : null,
    picture: typeof body.picture === "string" ? body.picture : null,
  };
}

/** Opens the picker; null when the member closes it without choosing. */
export async function pickGoogleAccount(
  clientId: string,
): Promise<{ accessToken: string; profile: GoogleProfile } | null> {
  const accessToken = await requestAccessToken(clientId);
  if (!accessToken) return null;
  return { accessToken, profile: await fetchProfile(accessToken) };
}

/** The token client keeps no session; this only stops One Tap from choosing silently next time. */
export function forgetGoogleAccount(): void {
  loadedAccounts()?.id?.disableAutoSelect();
}
