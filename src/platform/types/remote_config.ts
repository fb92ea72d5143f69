// The remote configuration contract: defaults, active values and live updates.
import type { Unsubscribe } from "../../common/database_types";

export interface RemoteConfigAdapter {
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  /** The active value's text form ("" when neither set nor defaulted). */
  getString(key: string): string;
  activate(): Promise<boolean>;
  /** Fires after the service announces new values; the listener then activates them. */
  onConfigUpdated(listener: () => void, onError?: (error: Error) => void): Unsubscribe;
}
