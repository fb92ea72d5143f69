// On-device notifications: the service worker shows them; taps on those the app showed in the
// foreground come back here and are routed by their payload.
import { onNotificationOpened, showNotification, type ReceivedPush } from "../../platform/messaging";
import { handleRedirect, routeArrival } from "./redirect";

/** Whether an entry gate that asked for taps is still shown; set by the push handling of the gates. */
let gateShown: () => boolean = () => true;

export function setGateShown(check: () => boolean): void {
  gateShown = check;
}

let tapListener: (() => void) | null = null;

/** Created anew at each use; every instance shares the one notification service of the process. */
export class LocalNotificationService {
  /** Starts the notification service once: taps on its notifications go to `redirectFunctions`. */
  initLocalNotification(): void {
    tapListener ??= onNotificationOpened((opened) => {
      // Taps route while an entry gate is shown (the app root's navigator is there).
      if (gateShown()) this.redirectFunctions(opened.data.route ?? null);
    });
  }

  /**
   * Shows the push under the one tag (a new notification replaces the one before), waits until it is
   * shown, then routes by it (unless it is the member's own). A push without a body cannot be shown and rejects.
   */
  async showLocalNotification(message: ReceivedPush): Promise<void> {
    if (typeof message.notification?.body !== "string") {
      throw new Error("A push without a notification body cannot be shown.");
    }
    await showNotification(message);
    routeArrival(message);
  }

  /** A tapped notification's payload (its route) becomes a message of its own, routed as any push. */
  redirectFunctions(payload: string | null): void {
    const route = payload ?? "";
    handleRedirect({ data: { route, sent_by: route } });
  }
}

/** Forgets the tap listener (tests). */
export function resetLocalNotificationService(): void {
  tapListener?.();
  tapListener = null;
}
