import type { RouteName } from "../shared/screen";
import { navKey } from "./nav_key";

/** The data map of a push message: "route" and "sent_by" among others. */
export type PushData = Record<string, string | null | undefined>;

/** The routes of the app root that a push may open; the "chats" of chat pushes is not one of them. */
const PUSH_ROUTES: ReadonlySet<string> = new Set<RouteName>(["home", "announcement", "chat"]);

export function isPushRoute(route: string | null | undefined): route is RouteName {
  return typeof route === "string" && PUSH_ROUTES.has(route);
}

/** Opens the route a push names, through the app root's navigator (as soon as it exists). */
export function routeFromMessage(data: PushData): void {
  const route = data.route;
  if (isPushRoute(route)) navKey.pushNamed(route);
}
