/*
 * Puts an address into the browser history, calls takeLaunchNotification, and checks the payload
 * returned, the address left behind and the history state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { takeLaunchNotification } from "./launch_notification";

afterEach(() => window.history.replaceState(null, "", "/"));

describe("takeLaunchNotification", () => {
  // An empty route still counts as present, so it gives { route: "" } rather than null.
  it.each([
    ["/?route=announcement&sent_by=Faculty", { route: "announcement", sent_by: "Faculty" }, "/"],
    ["/p/123456abcd?route=chats&x=1#top", { route: "chats" }, "/p/123456abcd?x=1#top"],
    ["/?route=", { route: "" }, "/"],
    ["/@asha", null, "/@asha"],
  ])("%s carries %j and leaves %s", (address, payload, left) => {
    window.history.replaceState({ kept: true }, "", address);
    expect(takeLaunchNotification(window)).toEqual(payload);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(left);
    expect(window.history.state).toEqual({ kept: true });
  });
});
