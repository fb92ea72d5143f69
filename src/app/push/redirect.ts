import type { ReceivedPush } from "../../platform/messaging";
import { currentUser } from "../../platform/auth";
import { navKey } from "../nav_key";
import { isPushRoute } from "../push_routing";

/** The data key naming an announcement's author (set by the relay from the signed-in sender). */
export const SENDER_UID_KEY = "sender_uid";

/**
 * Opens the named route of the push's "route" on the app root's navigator, when it exists. A push
 * without a route, or with one the app root does not know (the "chats" of chat pushes), opens nothing;
 * nor does a route already on top: one announcement sent to several of the member's topics arrives
 * once per topic and opens its screen once.
 */
export function handleRedirect(message: Pick<ReceivedPush, "data">): void {
  const route = message.data?.route;
  if (!isPushRoute(route)) return;
  const navigator = navKey.current;
  if (!navigator || navigator.topRoute?.() === route) return;
  navigator.pushNamed(route);
}

/** A push that arrives while the app is open routes as any push, except the member's own announcement. */
export function routeArrival(message: Pick<ReceivedPush, "data">): void {
  const author = message.data?.[SENDER_UID_KEY];
  if (author !== undefined && author === currentUser()?.uid) return;
  handleRedirect(message);
}
