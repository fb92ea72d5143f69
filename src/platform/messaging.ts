// Push reception, bound to the active backend: the device's push token, the pushes that reach the
// open app, and the on-device notifications the service worker shows and reports taps on.
import { backend } from "./backend";
import {
  onNotificationTapped,
  requestNotificationPermission,
  showThroughWorker,
  type OpenedNotification,
} from "./device/notification_worker";
import type { NotificationPermissionStatus, ReceivedPush } from "./types/messaging";

export type { NotificationPermissionStatus, OpenedNotification, ReceivedPush };

const messaging = () => backend().messaging;

export const getToken = (): Promise<string> => messaging().getToken();
export const currentToken = (): Promise<string> => messaging().currentToken();
export const deleteToken = (): Promise<void> => messaging().deleteToken();
export const onForegroundPush = (listener: (push: ReceivedPush) => void) =>
  messaging().onForegroundPush(listener);

export const requestPermission = (): Promise<NotificationPermissionStatus> => requestNotificationPermission();

/** Shows a push as an on-device notification and waits until it is shown. */
export const showNotification = (push: ReceivedPush): Promise<void> => showThroughWorker(push);

/** Taps on the app's notifications while the app is open. */
export const onNotificationOpened = (listener: (opened: OpenedNotification) => void) =>
  onNotificationTapped(listener);
