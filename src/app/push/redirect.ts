import type { ReceivedPush } from "../../platform/messaging";
import { currentUser } from "../../platform/auth";
import { navKey } from "../nav_key";
import { isPushRoute } from "../push_routing";
import { isPostRoute } from "../../common/protocol/push_worker";
import { appConfig } from "../../platform/config";
import { openInApp } from "../../shared/in_app_links";

/** The data key naming an announcement's author (set by the relay from the signed-in sender). */
export const SENDER_UID_KEY = "sender_uid";

/**
 * One announcement sent to several of the member's topics arrives once per topic, moments apart;
 * copies of it within this long open its screen only once.
 */
export const ARRIVAL_WINDOW_MS = 10_000;

/**
 * Opens the named route of the push's "route" on the app root's navigator, when it exists; a post's
 * route (a comment push) opens that post as its link would. A push without a route, or with one the
 * app root does not know (the "chats" of chat pushes), opens nothing.
 */
export function handleRedirect(message: Pick<ReceivedPush, "data">): void {
  const route = message.data?.route;
  if (isPostRoute(route)) {
    openInApp(`${appConfig().webLinkBase}${route}`);
    return;
  }
  if (!isPushRoute(route)) return;
  navKey.current?.pushNamed(route);
}

let lastArrival: { key: string; at: number } | null = null;

/**
 * A push that arrives while the app is open routes as any push, except the member's own
 * announcement, further copies of one that has just routed, and a post's route.
 */
export function routeArrival(message: ReceivedPush, now: number = Date.now()): void {
  // A comment on the member's post does not take them away from what they are doing: it opens on a tap.
  if (isPostRoute(message.data?.route)) return;
  const author = message.data?.[SENDER_UID_KEY];
  if (author !== undefined && author === currentUser()?.uid) return;
  const key = JSON.stringify([
    message.data?.route,
    message.data?.sent_by,
    message.notification?.title,
    message.notification?.body,
  ]);
  if (lastArrival && lastArrival.key === key && now - lastArrival.at < ARRIVAL_WINDOW_MS) return;
  lastArrival = { key, at: now };
  handleRedirect(message);
}

/** Forgets the last arrival (tests). */
export function resetArrivals(): void {
  lastArrival = null;
}
