// The deployment settings the client reads from `/app-config.json` at start (so one build serves every
// deployment), and that the local backend serves for itself.
// The light form of the schema library: the page reads this before anything else draws.
import { z } from "zod/mini";
import { checkConfig } from "./checked_config";

const firebaseOptions = z.object({
  apiKey: z.string(),
  appId: z.string(),
  messagingSenderId: z.string(),
  projectId: z.string(),
  databaseURL: z.string(),
  storageBucket: z.string(),
  /** The web-push key. */
  vapidKey: z.optional(z.string()),
  /** OAuth client id for Google Identity Services. */
  googleClientId: z.optional(z.string()),
});

export const appConfigSchema = z
  .object({
    backend: z.enum(["local", "firebase"]),
    /** Base address of the local backend; empty means the page's own origin. */
    localBackendUrl: z.optional(z.string()),
    /** The six project options of the hosted backend (and the web-push key). */
    firebase: z.optional(firebaseOptions),
    /** Base of share links and the password-reset continue address, ending with "/". */
    webLinkBase: z.string(),
    chatMessageKey: z.string(),
    chatMessageIv: z.string(),
    /** The search application id; each member's search key comes from the relay. */
    search: z.object({ appId: z.string(), host: z.optional(z.string()) }),
    /** Host of the avatar service, e.g. "https://api.dicebear.com". */
    avatarHost: z.string(),
    instituteSite: z.string(),
    authorLink: z.string(),
    storeListing: z.string(),
    /** Base address of the relay; default "/relay" of the local backend, or of the page's origin (Hosting rewrite). */
    relayUrl: z.optional(z.string()),
    /**
     * Test runs: "host:port" of emulators the Firebase adapter uses instead of the project's
     * services (the Auth emulator; the local backend for the database and storage).
     */
    emulators: z.optional(
      z.object({
        auth: z.optional(z.string()),
        database: z.optional(z.string()),
        storage: z.optional(z.string()),
      }),
    ),
    /** Address of the membership verification service (reached through the relay). */
    verificationServiceUrl: z.optional(z.string()),
  })
  .check(
    z.refine((config) => config.backend !== "firebase" || config.firebase !== undefined, {
      path: ["firebase"],
      message: 'is required when "backend" is "firebase"',
    }),
  );

export type AppConfig = z.infer<typeof appConfigSchema>;

/** The configuration as the app uses it; a ConfigError naming the wrong or missing field otherwise. */
export function parseAppConfig(value: unknown, source = "/app-config.json"): AppConfig {
  return checkConfig(appConfigSchema, value, source);
}
