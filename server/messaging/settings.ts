import { readFileSync } from "node:fs";
import { readServerEnv } from "../env";
import { localServiceAccount } from "./service_account";

export const DEFAULT_MESSAGING_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/** Deployment values of push sending; each has a default that keeps the whole path on this machine. */
export interface MessagingOptions {
  /** The service-account credential as JSON text; default the one generated into the data folder. */
  serviceAccount?: string;
  /** The OAuth 2.0 token endpoint; default this backend's own `/token`. */
  tokenUri?: string;
  /** Host of the messaging HTTP v1 API; default this backend. */
  messagingHost?: string;
  scope?: string;
}

export interface MessagingSettings {
  /** The credential setting as the relay reads it (JSON text). */
  serviceAccount(): string;
  tokenUri(): string;
  messagingHost(): string;
  scope: string;
}

/** The environment's settings: LUMORA_SERVICE_ACCOUNT (or _FILE), LUMORA_OAUTH_TOKEN_URI, LUMORA_MESSAGING_HOST, LUMORA_MESSAGING_SCOPE. */
export function messagingOptionsFromEnv(given: NodeJS.ProcessEnv = process.env): MessagingOptions {
  const env = readServerEnv(given);
  const file = env.LUMORA_SERVICE_ACCOUNT_FILE;
  return {
    serviceAccount: env.LUMORA_SERVICE_ACCOUNT ?? (file ? readFileSync(file, "utf8") : undefined),
    tokenUri: env.LUMORA_OAUTH_TOKEN_URI,
    messagingHost: env.LUMORA_MESSAGING_HOST,
    scope: env.LUMORA_MESSAGING_SCOPE,
  };
}

/** What push sending needs of the running backend: its data folder and the address members reach it at. */
interface MessagingHost {
  dataDir: string;
  publicUrl(): string;
}

export function messagingSettings(context: MessagingHost, options: MessagingOptions): MessagingSettings {
  let generated: string | null = null;
  return {
    serviceAccount() {
      if (options.serviceAccount !== undefined) return options.serviceAccount;
      generated ??= JSON.stringify(localServiceAccount(context.dataDir));
      return generated;
    },
    tokenUri: () => options.tokenUri ?? `${context.publicUrl()}/token`,
    messagingHost: () => options.messagingHost ?? context.publicUrl(),
    scope: options.scope ?? DEFAULT_MESSAGING_SCOPE,
  };
}
