// The device's side of push messaging: the permission, the push token in the member's records, the
// announcement topics, and the handling of pushes and taps while the app runs.
import { createElement } from "react";
import {
  currentToken,
  deleteToken,
  getToken,
  onForegroundPush,
  requestPermission,
} from "../../platform/messaging";
import { addSignOutTask } from "../../screens/backend/accounts/sign_out";
import { deleteHiveAndRefetch, isHiveExist, notVerified, userHiveData } from "../../models/local_cache/index";
import { memberTopics, storeMessagingToken } from "../../screens/backend/push_tokens";
import { fetchPushChoices } from "../../screens/backend/push_choices";
import { subscribeToTopics, unsubscribeFromTopics } from "../../screens/backend/notification";
import { NotificationBlock } from "../../screens/pages/notification_block";
import { recordError } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";
import { resetArrivals } from "./redirect";
import {
  LocalNotificationService,
  resetLocalNotificationService,
  setGateShown,
} from "./local_notification_service";

/** The gates that asked for taps on background notifications; a tap routes while one is still shown. */
const openGates = new Set<ScreenContext>();
let foregroundListener: (() => void) | null = null;
let signOutTask: (() => void) | null = null;

function cachedProfile() {
  const box = userHiveData();
  return box.isEmpty ? null : (box.getAt(0) ?? null);
}

export class NotificationFirebase {
  /** The device's current push token, or "" when there is none (or it cannot be had). */
  static async getFirebaseMessagingToken(): Promise<string> {
    try {
      return await getToken();
    } catch (error) {
      recordError(error, "getFirebaseMessagingToken");
      return "";
    }
  }

  /**
   * Asks for the permission (denied: the notification-blocked page replaces the app) and keeps the
   * member's records on the device's token; a token equal to the cached one writes nothing.
   */
  static async handleFirebaseMessagingToken(ctx: ScreenContext): Promise<void> {
    const profile = cachedProfile();
    if (!profile) return;
    const status = await requestPermission();
    if (status === "denied" && ctx.mounted()) {
      ctx.navigator.replaceAll({ build: () => createElement(NotificationBlock) });
    }
    const token = await NotificationFirebase.getFirebaseMessagingToken();
    if (token === "" || token === profile.fcmToken) return;
    await storeMessagingToken(profile.userName, profile.uid, token);
    await deleteHiveAndRefetch();
  }

  /** Run by each new entry gate: foreground pushes and taps, with one set of listeners for all gates. */
  static initMessaging(ctx: ScreenContext): void {
    if (!ctx.mounted()) return;
    NotificationFirebase.handleForeground();
    NotificationFirebase.handleOpenNotification(ctx);
    signOutTask ??= addSignOutTask(() => NotificationFirebase.forgetDevice());
  }

  /** From now on every push that arrives while the app is in the foreground is shown, then routed. */
  static handleForeground(): void {
    const service = new LocalNotificationService();
    service.initLocalNotification();
    foregroundListener ??= onForegroundPush((push) => {
      new LocalNotificationService().showLocalNotification(push).catch((error: unknown) => {
        recordError(error, "showLocalNotification");
      });
    });
  }

  /**
   * Taps on notifications route while one of the gates that asked is still shown. On the web one
   * service worker shows every notification, so one tap listener serves both kinds.
   */
  static handleOpenNotification(ctx: ScreenContext): void {
    openGates.add(ctx);
    setGateShown(() => {
      for (const gate of openGates) if (!gate.mounted()) openGates.delete(gate);
      return openGates.size > 0;
    });
    new LocalNotificationService().initLocalNotification();
  }

  /** The gate that asked is gone. */
  static releaseGate(ctx: ScreenContext): void {
    openGates.delete(ctx);
  }

  /**
   * The topic subscriptions of the signed-in, verified member, with the token kept current first. A
   * member who turned announcements off joins none; this device leaves them, should it still be in
   * them (the choice made on another device, or a leave that failed). Choices that cannot be read
   * change no subscription.
   */
  static async fetchNoti(ctx: ScreenContext): Promise<void> {
    if (notVerified()) return;
    await NotificationFirebase.handleFirebaseMessagingToken(ctx);
    const profile = cachedProfile();
    const token = await currentToken().catch(() => "");
    if (!profile || token === "") return;
    const { topics, problem } = memberTopics(profile);
    const announcements = await fetchPushChoices(profile.uid).then(
      (choices) => choices.announcements,
      (error: unknown) => {
        recordError(error, "fetchPushChoices");
        return null;
      },
    );
    // Started without waiting; a refused change is recorded.
    if (announcements === true) {
      void subscribeToTopics(token, topics).catch((error: unknown) =>
        recordError(error, "subscribeToTopics"),
      );
    } else if (announcements === false) {
      void unsubscribeFromTopics(token, topics).catch((error: unknown) =>
        recordError(error, "unsubscribeFromTopics"),
      );
    }
    if (problem) recordError(problem, "fetchNoti");
  }

  /**
   * The member turned announcements on or off: this device joins or leaves their announcement
   * topics at once. A member not verified has none; rejects when the relay refuses the change.
   */
  static async followAnnouncements(on: boolean): Promise<void> {
    const profile = isHiveExist() ? cachedProfile() : null;
    if (!profile || notVerified()) return;
    const token = await currentToken().catch(() => "");
    if (token === "") return;
    const { topics } = memberTopics(profile);
    await (on ? subscribeToTopics(token, topics) : unsubscribeFromTopics(token, topics));
  }

  /**
   * Before sign-out: this device leaves the member's topics and its token is retired, so the next
   * member to sign in here gets neither the announcements nor the chat pushes of this one.
   */
  static async forgetDevice(): Promise<void> {
    const token = await currentToken().catch(() => "");
    if (token === "") return;
    const profile = isHiveExist() ? cachedProfile() : null;
    if (profile && !notVerified()) {
      const { topics } = memberTopics(profile);
      await unsubscribeFromTopics(token, topics).catch((error: unknown) =>
        recordError(error, "unsubscribeFromTopics"),
      );
    }
    await deleteToken();
  }
}

/**
 * Forgets the listeners (tests).
 * @internal
 */
export function resetNotificationFirebase(): void {
  foregroundListener?.();
  signOutTask?.();
  foregroundListener = signOutTask = null;
  resetLocalNotificationService();
  resetArrivals();
  openGates.clear();
}
