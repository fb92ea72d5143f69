// Firebase Cloud Messaging web push, in one place. `getToken` with the VAPID key and the app's own
// service-worker registration is marked deprecated in this SDK release, but it is the only way a
// web client gets a token, so every use of it stays here. The service worker receives the pushes
// itself (their payload is the notification and data of the request) and hands those that arrive
// while a page is visible to that page.
import type { FirebaseApp } from "firebase/app";
import { deleteToken, getMessaging, getToken, isSupported, type Messaging } from "firebase/messaging";
import { BackendError } from "../../common/errors";
import { notificationPermission, onWorkerPush, workerRegistration } from "../device/notification_worker";
import type { MessagingAdapter, ReceivedPush } from "../types/messaging";

export interface FirebaseMessagingOptions {
  app: FirebaseApp;
  /** The web-push key of the project (a setting). */
  vapidKey: string | undefined;
}

export function createFirebaseMessaging(options: FirebaseMessagingOptions): MessagingAdapter {
  let messaging: Promise<Messaging | null> | null = null;
  const listeners = new Set<(push: ReceivedPush) => void>();
  let stopWorker: (() => void) | null = null;

  /** The process-wide messaging client, created on first use; null where the browser has no web push. */
  const client = () =>
    (messaging ??= isSupported().then((supported) => (supported ? getMessaging(options.app) : null)));

  const token = async (): Promise<string> => {
    const instance = await client();
    if (!instance || notificationPermission() !== "granted") return "";
    if (!options.vapidKey) {
      throw new BackendError("messaging", "no-vapid-key", "The app configuration has no firebase.vapidKey.");
    }
    return getToken(instance, {
      vapidKey: options.vapidKey,
      serviceWorkerRegistration: await workerRegistration(),
    });
  };

  return {
    getToken: token,
    // The SDK answers the token it keeps for this registration; no new one is made while it is valid.
    currentToken: token,
    async deleteToken() {
      const instance = await client();
      if (instance && notificationPermission() === "granted") await deleteToken(instance);
    },
    onForegroundPush(listener) {
      listeners.add(listener);
      stopWorker ??= onWorkerPush((push) => {
        if (listeners.size === 0) return false;
        for (const each of [...listeners]) each(push);
        return true;
      });
      return () => listeners.delete(listener);
    },
  };
}
