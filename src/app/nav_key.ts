import { NavigatorKey } from "../shared/navigation/navigator_key";

/** The app root's navigator, for code that has no screen at hand (push routing). */
export const navKey = new NavigatorKey();
