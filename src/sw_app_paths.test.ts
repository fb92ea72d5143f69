import { describe, expect, it } from "vitest";
import { isAppNavigation } from "./sw_app_paths";

describe("the worker's app cache", () => {
  it.each([
    ["/", true],
    ["/index.html", true],
    ["/@meera", true],
    ["/p/-Nx1", true],
    ["/announcement/-Nx2", true],
    // The backend's own pages are always its own answer, never the cached app.
    ["/__dev/", false],
    ["/auth/v1/google", false],
    ["/storage/v0/b/x", false],
    ["/app-config.json", false],
    ["/people", false],
  ])("a navigation to %j opens the cached app: %s", (path, expected) => {
    expect(isAppNavigation(path)).toBe(expected);
  });
});
