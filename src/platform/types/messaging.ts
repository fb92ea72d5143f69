// Push reception: the device's push token and the pushes that reach the open app.
import type { ReceivedPush } from "../../common/protocol/messaging";

export type { ReceivedPush };

/** What the platform's permission request answered; "unsupported" where there is no Notification API. */
export type NotificationPermissionStatus = "granted" | "denied" | "default" | "unsupported";

export interface MessagingAdapter {
  /** The device's push token, created (and registered) when there is none yet; "" when none can be had. */
  getToken(): Promise<string>;
  /** The token the device holds now, never creating one; "" when it holds none. */
  currentToken(): Promise<string>;
  /** Retires the device's token: later pushes to it reach nobody, the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /**
   * Pushes that arrive while the app is in the foreground, not yet shown. The adapter shows those that
   * arrive while the app is in the background itself (through the service worker).
   */
  onForegroundPush(listener: (push: ReceivedPush) => void): () => void;
}
