// The local backend's settings from its environment, checked before the server starts: a bad value
// stops `npm start` with a message naming the variable.
import { z } from "zod";
import { checkConfig } from "../src/common/checked_config";

const link = z.url({ protocol: /^https?$/, error: "must be an http(s) address" });
const text = z.string().min(1, "must not be empty");

export const serverEnvSchema = z
  .object({
    PORT: z
      .string()
      .regex(/^\d+$/, "must be a port number from 0 to 65535")
      .transform(Number)
      .refine((port) => port <= 65535, "must be a port number from 0 to 65535")
      .default(8080),
    HOST: text.optional(),
    NODE_ENV: z.string().optional(),
    LUMORA_MODE: z.string().optional(),
    LUMORA_DATA_DIR: text.default("data"),
    LUMORA_CLIENT_DIR: text.default("dist/client"),
    LUMORA_ADMIN_SECRET: text.optional(),
    LUMORA_SEED_DEMO: z.enum(["0", "1"], { error: 'must be "0" or "1"' }).optional(),
    LUMORA_WEB_LINK_BASE: link.optional(),
    LUMORA_CHAT_KEY: text.optional(),
    LUMORA_CHAT_IV: text.optional(),
    LUMORA_AVATAR_HOST: link.optional(),
    LUMORA_INSTITUTE_SITE: link.default("https://www.kestra.edu.in/"),
    LUMORA_AUTHOR_LINK: link.default("https://www.kestra.edu.in/lumora/"),
    LUMORA_STORE_LISTING: link.default("https://play.google.com/store/apps/details?id=com.kestra.lumora"),
    // Push sending through the relay; each defaults to this backend's own stand-ins.
    LUMORA_SERVICE_ACCOUNT: text.optional(),
    LUMORA_SERVICE_ACCOUNT_FILE: text.optional(),
    LUMORA_OAUTH_TOKEN_URI: link.optional(),
    LUMORA_MESSAGING_HOST: link.optional(),
    LUMORA_MESSAGING_SCOPE: text.optional(),
    /** Origins (comma-separated) whose pages may upload and call the relay; default the server's own. */
    LUMORA_APP_ORIGINS: text.optional(),
    /** Emulator mode: the demo project this backend stands in for beside the Auth emulator. */
    LUMORA_EMULATOR_PROJECT: z
      .string()
      .regex(/^demo-[a-z0-9-]+$/, 'must be a demo project ("demo-…")')
      .optional(),
    FIREBASE_AUTH_EMULATOR_HOST: text.optional(),
  })
  // One without the other would silently fall back to generated secrets no other device shares.
  .refine((env) => (env.LUMORA_CHAT_KEY === undefined) === (env.LUMORA_CHAT_IV === undefined), {
    path: ["LUMORA_CHAT_IV"],
    message: "LUMORA_CHAT_KEY and LUMORA_CHAT_IV are set together or not at all: set both, or neither",
  });

export type ServerEnv = z.output<typeof serverEnvSchema>;

/** The checked environment; a ConfigError naming every wrong variable otherwise. */
export function readServerEnv(env: Record<string, string | undefined> = process.env): ServerEnv {
  // An empty variable counts as unset, as shells leave them.
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== ""));
  return checkConfig(serverEnvSchema, given, "The server's environment");
}

export function isProduction(env: ServerEnv): boolean {
  return env.NODE_ENV === "production" || env.LUMORA_MODE === "production";
}
