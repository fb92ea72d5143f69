// The navigation shell and everything it draws come after log-in: fetched then (or when idle before).
import { lazyPart, whenIdle } from "../lazy_page";

export const NavBarBottom = lazyPart(() => import("./nav_bar_bottom"), "NavBarBottom");
whenIdle(NavBarBottom.preload);
