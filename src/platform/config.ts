/** Deployment settings the client reads from `/app-config.json` at start, so one build serves every deployment. */
export interface AppConfig {
  backend: "local" | "firebase";
  /** Base address of the local backend; empty means the page's own origin. */
  localBackendUrl?: string;
  /** The six project options of the hosted backend (and the web-push key). */
  firebase?: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    databaseURL: string;
    storageBucket: string;
    vapidKey?: string;
    /** OAuth client id for Google Identity Services. */
    googleClientId?: string;
  };
  /** Base of share links and the password-reset continue address, ending with "/". */
  webLinkBase: string;
  chatMessageKey: string;
  chatMessageIv: string;
  search: { appId: string; apiKey: string; host?: string };
  /** Host of the avatar service, e.g. "https://api.dicebear.com". */
  avatarHost: string;
  instituteSite: string;
  authorLink: string;
  storeListing: string;
  /** Base address of the relay; default "/relay" of the local backend, or of the page's origin (Hosting rewrite). */
  relayUrl?: string;
  /** Address of the membership verification service (reached through the relay). */
  verificationServiceUrl?: string;
}

let current: AppConfig | null = null;

export async function loadAppConfig(url = "/app-config.json"): Promise<AppConfig> {
  const response = await fetch(url, { cache: "no-store" });
  if (!response.ok) throw new Error(`Could not read ${url}: HTTP ${response.status}`);
  current = (await response.json()) as AppConfig;
  return current;
}

/** Installs a configuration directly (tests, or a host page that embeds it). */
export function setAppConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (!current) throw new Error("The app configuration has not been loaded yet.");
  return current;
}
