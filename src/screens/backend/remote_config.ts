// The remote switches the entry gate follows: their in-app defaults, their current texts, and the
// announcement of new values.
import { useEffect, useState } from "react";
import { activate, getString, onConfigUpdated, setDefaults } from "../../platform/remote_config";
import type { Unsubscribe } from "../../platform/types";
import { recordError } from "../../shared/feedback";

/** The remote switches and their in-app defaults. */
export const REMOTE_CONFIG_DEFAULTS = {
  min_usable_version: 0,
  force_update: false,
  is_maintenance: false,
  comments_enabled: true,
} as const;

interface RemoteConfigService {
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
}

/** Installs the defaults of the remote switches on the remote configuration service. */
export class RemoteConfigInfo {
  constructor(private readonly remoteConfig: RemoteConfigService = { setDefaults }) {}

  initConfig(): Promise<void> {
    return this.remoteConfig.setDefaults({ ...REMOTE_CONFIG_DEFAULTS });
  }
}

/** The active values of the switches, as the service gives them (texts; the gate parses them). */
export interface RemoteSwitches {
  minUsableVersion: string;
  forceUpdate: string;
  isMaintenance: string;
}

/** Installs the defaults, then reads the active values. */
export async function readRemoteSwitches(): Promise<RemoteSwitches> {
  await new RemoteConfigInfo().initConfig();
  return {
    minUsableVersion: getString("min_usable_version"),
    forceUpdate: getString("force_update"),
    isMaintenance: getString("is_maintenance"),
  };
}

/** Activates every announced update, then tells `onActivated`; failures are reported, not thrown. */
export function watchRemoteSwitches(onActivated: () => void | Promise<void>): Unsubscribe {
  return onConfigUpdated(
    () => {
      void activate()
        .then(onActivated)
        .catch((error: unknown) => recordError(error, "remoteConfigActivate"));
    },
    (error) => recordError(error, "remoteConfigUpdates"),
  );
}

/** Whether members comment on posts now: "comments_enabled", on unless it says "false". */
export function commentsEnabled(): boolean {
  return getString("comments_enabled") !== "false";
}

/** `commentsEnabled`, followed while the component is drawn: a change of the switch shows at once. */
export function useCommentsEnabled(): boolean {
  const [enabled, setEnabled] = useState(commentsEnabled);
  useEffect(() => {
    let alive = true;
    // The entry gate installed the defaults before any screen; a missing value reads as on.
    const stop = watchRemoteSwitches(() => {
      if (alive) setEnabled(commentsEnabled());
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return enabled;
}
