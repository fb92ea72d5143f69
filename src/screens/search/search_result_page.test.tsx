/*
 * Runs one search through the whole app against a test server: a member and a post are stored, a
 * verified member signs in, types a query and switches from members to posts. The records have to
 * be in the database before the query is sent. Besides the visible results, the recorded crashes
 * are checked, because a hit that fails to draw is replaced by a placeholder and would not fail
 * the test by itself.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { storedPost } from "../../../tests/support/records";
import { Search } from "../../platform/search";

describe("searching from the app bar", () => {
  const screens = screenTestsForFile();

  it("a verified member finds members, then posts, with the key the relay gave them", async () => {
    // Search keeps state outside the rendered app, so it is reset before and after the test.
    Search.reset();
    const database = screens.server.services.database;
    await database.set("PublicUserData/leelanair", {
      UID: "u-leela",
      UserName: "leelanair",
      fullname: "Leela Nair",
      imgURL: "https://pics.example/leela.png",
      communityRole: "Faculty",
      isVerified: true,
      fcmToken: "leela-device-token",
    });
    // The stored post already carries two report entries and is still expected among the results.
    await database.set(
      "FeedPosts/1766200000077",
      storedPost("1766200000077", "u-leela", {
        Message: "Optics lab opens to second-years",
        dateTime: "Dec 20, 10:00 AM",
        userName: "leelanair",
        userPfp: "https://pics.example/leela.png",
        name: "Leela Nair",
        communityRole: "Faculty",
        fcmToken: "leela-device-token",
        isReported: ["aacd", "u-someone"],
      }),
    );
    await screens.draw(await createMember(screens.server, { verified: true }));
    // The full shell: the cached profile is verified, so the field takes input.
    await screen.findByRole("button", { name: "Add post" }, { timeout: 15_000 });
    const user = userEvent.setup();
    // More than one element can carry this label, so the first is taken.
    const field = screen.getAllByLabelText("Search Users or Posts")[0];
    await user.type(field, "Leela{Enter}");
    expect(await screen.findByRole("button", { name: "Open Leela Nair" }, { timeout: 15_000 })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Search Posts" }));
    // A function, so that the container is looked up at the time of each use.
    const results = () => within(screen.getByTestId("search-results"));
    expect(
      await results().findByText("Optics lab opens to second-years", {}, { timeout: 15_000 }),
    ).toBeTruthy();
    // The member hit was never drawn as a post (it would have been an unbuildable card).
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The text matched here is the one HitBoundary passes to `recordError`; the two must change
    // together.
    const unbuildable = screens.server.services.telemetry
      .crashes()
      .filter((crash) => crash.reason.includes("search hit could not be shown"));
    expect(unbuildable).toEqual([]);
    expect(screen.getByRole("button", { name: "Search Users" })).toBeTruthy();
    Search.reset();
  }, 30_000);
});
