/** The operational switches of the app, with the values a fresh backend starts from. */
export const REMOTE_CONFIG_DEFAULTS = {
  min_usable_version: "0",
  force_update: "false",
  is_maintenance: "false",
  /** Members comment on posts; off, the single-post screen says comments are coming. */
  comments_enabled: "true",
} as const;

export type RemoteConfigKey = keyof typeof REMOTE_CONFIG_DEFAULTS;
export type RemoteConfigValues = Record<RemoteConfigKey, string>;

export const REMOTE_CONFIG_KEYS = Object.keys(REMOTE_CONFIG_DEFAULTS) as RemoteConfigKey[];

export function isRemoteConfigKey(key: string): key is RemoteConfigKey {
  return (REMOTE_CONFIG_KEYS as string[]).includes(key);
}

/** Build numbers are decimal integer text; the flags are "true" or "false". */
export function valueProblem(key: RemoteConfigKey, value: string): string | null {
  if (key === "min_usable_version") {
    return /^(0|[1-9][0-9]{0,9})$/.test(value) ? null : `"${key}" must be a whole number (decimal text).`;
  }
  return value === "true" || value === "false" ? null : `"${key}" must be "true" or "false".`;
}
