import { RedirectUser } from "../screens/auth/redirect";
import type { RouteTable } from "../shared/navigation/stack_navigator";
import type { PageRequest } from "../shared/screen";

/** The entry gate without a selected tab (it then shows the first). */
const firstGate = () => <RedirectUser />;

/** The app root's named routes: each opens a fresh entry gate with the tab it names. */
export const appRoutes: RouteTable = {
  "/": firstGate,
  home: () => <RedirectUser selectedIndex={0} />,
  announcement: () => <RedirectUser selectedIndex={1} />,
  chat: () => <RedirectUser selectedIndex={2} />,
};

/** The first page: the entry gate without a selected tab. */
export const firstPage: PageRequest = { name: "/", build: firstGate };
