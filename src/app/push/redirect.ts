import type { ReceivedPush } from "../../platform/messaging";
import { navKey } from "../nav_key";
import { isPushRoute } from "../push_routing";

/**
 * Opens the named route of the push's "route" on the app root's navigator, when it exists. A push
 * without a route, or with one the app root does not know (the "chats" of chat pushes), opens nothing.
 */
export function handleRedirect(message: Pick<ReceivedPush, "data">): void {
  const route = message.data?.route;
  if (!isPushRoute(route)) return;
  navKey.current?.pushNamed(route);
}
