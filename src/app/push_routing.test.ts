/*
 * Sends push payloads through routeFromMessage against a real StackNavigator and reads the result
 * as the page names left on its stack. The navigator is reached through navKey, which is shared
 * module state, so a test attaches its own and the hook detaches it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StackNavigator } from "../shared/navigation/stack_navigator";
import { navKey } from "./nav_key";
import { routeFromMessage } from "./push_routing";

function appNavigator() {
  return new StackNavigator({
    initialPage: { name: "/", build: () => "gate" },
    routes: { "/": () => "gate", home: () => "gate 0", announcement: () => "gate 1", chat: () => "gate 2" },
    transitionMs: 0,
  });
}

const openedRoutes = (navigator: StackNavigator) =>
  navigator.getSnapshot().entries.map((entry) => entry.page.name);

afterEach(() => navKey.attach(null));

describe("routeFromMessage", () => {
  // A refused route leaves the stack at its first page. PUSH_ROUTES is a Set, so "__proto__"
  // matches nothing, as an inherited property of a plain object could.
  it.each([
    [{ route: "home" }, ["/", "home"]],
    [{ route: "announcement", sent_by: "Faculty" }, ["/", "announcement"]],
    [{ route: "chat" }, ["/", "chat"]],
    [{ route: "chats", sent_by: "chats" }, ["/"]],
    [{ route: "" }, ["/"]],
    [{ route: "/" }, ["/"]],
    [{ route: "__proto__" }, ["/"]],
    [{ route: null }, ["/"]],
    [{ sent_by: "Admin" }, ["/"]],
  ])("%j opens %j", (data, stack) => {
    const navigator = appNavigator();
    navKey.attach(navigator);
    routeFromMessage(data);
    expect(openedRoutes(navigator)).toEqual(stack);
  });

  it("a route asked for before the navigator exists opens once it does, on top of the first gate", () => {
    routeFromMessage({ route: "announcement" });
    routeFromMessage({ route: "chats" });
    const navigator = appNavigator();
    navKey.attach(navigator);
    expect(openedRoutes(navigator)).toEqual(["/", "announcement"]);
    // Opened once only.
    navKey.attach(navigator);
    // Attaching again must not replay the kept route, or "announcement" would stand twice.
    expect(openedRoutes(navigator)).toEqual(["/", "announcement"]);
  });
});
