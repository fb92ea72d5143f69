export { NavigatorHost, type NavigatorHostProps } from "./navigator_host";
export { NavigatorKey } from "./navigator_key";
export { useBackHandler } from "./page_context";
export { backToTopOverlay, useOverlayBack } from "./overlay_back";
export {
  StackNavigator,
  type BackHandler,
  type BackOutcome,
  type NavigationSnapshot,
  type RouteTable,
} from "./stack_navigator";
