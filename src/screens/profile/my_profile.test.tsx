/*
 * Draws the whole app against a test server and opens profiles through openProfile, as a screen of
 * the app would. One test writes members' records straight into the database and checks what
 * another member's profile shows; the other empties the local cache and checks that the own
 * profile closes itself. Both wait for the "Add post" button before they take the top screen,
 * because the profiles are pushed through that screen's navigator.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { onlyDeleteHive, userHiveData } from "../../models/local_cache/index";
import { openProfile } from "./open_profile";

describe("another member's profile", () => {
  const screens = screenTestsForFile();

  it("is read key by key under the rules and offers Message; an unknown member closes it", async () => {
    const other = await createMember(screens.server, { verified: true, role: "Faculty" });
    await screens.server.services.database.set(
      `UserData/${other.uid}/profileHeadline`,
      "Optics and lasers lab",
    );
    // Role, year and branch each feed a row checked below: "Faculty" and "2015" together give
    // "Faculty at KESTRA Since 2015".
    await screens.server.services.database.set(`UserData/${other.uid}/enrollmentYear`, "2015");
    await screens.server.services.database.set(`UserData/${other.uid}/branch`, "Physics");
    await screens.draw(await createMember(screens.server, { verified: true }));
    await screen.findByRole("button", { name: "Add post" }, { timeout: 15_000 });
    const ctx = screens.app.navigator().top().screen;
    act(() => openProfile(ctx, other.uid));
    expect(await screen.findByText("Optics and lasers lab", {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Test Member" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Message" })).toBeTruthy();
    // The year stands in its own bold element, so the pattern matches only the paragraph's own
    // words and textContent then joins both parts.
    expect(screen.getByText(/Faculty at KESTRA Since/).textContent).toBe("Faculty at KESTRA Since 2015");
    expect(screen.getByText("Physics")).toBeTruthy();
    expect(screen.queryByText("Personal Details")).toBeNull();

    // A member not verified yet has no branch or year: those rows are left out, not shown empty.
    const newcomer = await createMember(screens.server, { verified: false });
    await screens.server.services.database.set(`UserData/${newcomer.uid}/profileHeadline`, "Just joined");
    act(() => openProfile(ctx, newcomer.uid));
    expect(await screen.findByText("Just joined", {}, { timeout: 15_000 })).toBeTruthy();
    // Only the first profile, still on the stack under this one, has the row.
    expect(screen.getAllByText("Academic Details")).toHaveLength(2);
    expect(screen.getAllByText(/at KESTRA Since/)).toHaveLength(1);

    // This uid differs from the signed-in member's, so openProfile takes the path for another
    // member and the missing record ends in the not-found message.
    act(() => openProfile(ctx, "no-such-member"));
    expect(await screen.findByText("User not Found", {}, { timeout: 15_000 })).toBeTruthy();
  });

  it("the own profile without a cached profile asks to try again, closes and refetches", async () => {
    const member = await createMember(screens.server, { verified: true });
    await screens.draw(member);
    await screen.findByRole("button", { name: "Add post" }, { timeout: 15_000 });
    // Emptied only after the app has started, so that the profile finds no cached entry when it
    // opens.
    await act(() => onlyDeleteHive());
    const ctx = screens.app.navigator().top().screen;
    // Counted before the push: coming back to this number shows that the profile removed itself
    // and nothing beneath it.
    const depth = screens.app.navigator().getSnapshot().entries.length;
    act(() => openProfile(ctx, member.uid));
    expect(await screen.findByText("Please try again after some time", {}, { timeout: 15_000 })).toBeTruthy();
    await waitFor(() => expect(screens.app.navigator().getSnapshot().entries).toHaveLength(depth));
    // While the cache is still empty the optional access gives undefined, so the check fails and
    // is tried again until the entry is back.
    await waitFor(() => expect(userHiveData().getAt(0)?.uid).toBe(member.uid), { timeout: 15_000 });
  });
});
