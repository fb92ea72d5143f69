import { describe, expect, it } from "vitest";
import { isAppLinkPath, webLinkSource } from "./app_links";

describe("links on the web", () => {
  it.each([
    ["/@arjun", true],
    ["/p/6000011766", true],
    ["/announcement/6000031766", true],
    // Malformed links open the app too, which answers them itself.
    ["/xyz/123", true],
    ["/p", true],
    ["/photos", true],
    ["/", false],
    ["/index.html", false],
    ["/__dev/", false],
  ])("%s is an app link: %s", (path, yes) => {
    expect(isAppLinkPath(path)).toBe(yes);
  });

  it("answers the page's own app link once, however many gates ask", async () => {
    window.history.pushState({}, "", "/p/6000011766");
    expect(await webLinkSource().initialLink()).toBe(`${window.location.origin}/p/6000011766`);
    expect(await webLinkSource().initialLink()).toBeNull();
    window.history.pushState({}, "", "/");
    expect(await webLinkSource().initialLink()).toBeNull();
  });
});
