import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { openProfile } from "./open_profile";

describe("another member's profile", () => {
  const screens = screenTestsForFile();

  it("is read key by key under the rules and offers Message; an unknown member closes it", async () => {
    const other = await createMember(screens.server, { verified: true, role: "Faculty" });
    await screens.server.services.database.set(
      `UserData/${other.uid}/profileHeadline`,
      "Optics and lasers lab",
    );
    await screens.draw(await createMember(screens.server, { verified: true }));
    await screen.findByRole("button", { name: "Add post" }, { timeout: 15_000 });
    const ctx = screens.app.navigator().top().screen;
    act(() => openProfile(ctx, other.uid));
    expect(await screen.findByText("Optics and lasers lab", {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Test Member" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Message" })).toBeTruthy();
    expect(screen.getByText(/Faculty at KESTRA Since/)).toBeTruthy();
    expect(screen.queryByText("Personal Details")).toBeNull();

    act(() => openProfile(ctx, "no-such-member"));
    expect(await screen.findByText("User not Found", {}, { timeout: 15_000 })).toBeTruthy();
  });
});
