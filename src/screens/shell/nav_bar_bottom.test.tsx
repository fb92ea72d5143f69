/*
 * Drives the signed-in shell through the real app and a test server: what verified and unverified
 * members are offered, how back presses end, and what logout leaves behind. Most tests go through
 * `openShell`, then act on the page and read the navigator or the local cache as well as the
 * screen. The last group draws the app bar alone in a small navigator, so it starts and stops a
 * server of its own.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { startTestServer } from "../../../tests/support/server";
import { currentUser } from "../../platform/auth";
import { setBackend } from "../../platform/backend";
import { useLocalBackend } from "../../../tests/support/local_backend";
import { userHiveData } from "../../models/local_cache/index";
import { NavigatorHost } from "../../shared/navigation/navigator_host";
import { useScreen } from "../../shared/screen";
import { LoggedInAppBar } from "../../shared/nav_bar/logged_in_app_bar";

/**
 * Accessible names of the bottom bar's buttons. Two of them also serve below as names of the
 * `main` region, which tells which page is open.
 */
const PAGES = ["Community feed", "Official updates", "Conversations", "My posts"];

describe("the navigation shell", () => {
  const screens = screenTestsForFile();

  // Ready once the bell is there, which both kinds of member get. The add button depends on the
  // cached profile and can come later, so the tests for verified members wait for it separately.
  async function openShell(verified: boolean) {
    await screens.draw(await createMember(screens.server, { verified }));
    await screen.findByLabelText("Notifications");
  }

  it("gives an unverified member neither the bottom bar nor the add button", async () => {
    await openShell(false);
    // The cached profile has been read by now.
    await waitFor(() => expect(userHiveData().length).toBe(1));
    expect(screen.queryByRole("button", { name: "Add post" })).toBeNull();
    for (const page of PAGES) expect(screen.queryByRole("button", { name: page })).toBeNull();
    // The feed asks an unverified member to verify at its start; the member closes that sheet first.
    await screen.findByRole("dialog", { name: "Verify Account" });
    // An open modal hides the rest of the page from role queries, so the menu button can be found
    // only after the sheet has gone.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Verify Account" })).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Open menu" }));
    expect(await screen.findByRole("button", { name: "Verify Profile" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Students Portal" })).toBeNull();
    // The drawer still offers the profile to an unverified member, but opening it leads to the
    // request to link an enrollment number.
    await userEvent.click(screen.getByRole("button", { name: "View Profile" }));
    expect(await screen.findByText("Link your Enrollment Number to access your profile")).toBeTruthy();
  });

  it("gives a verified member the four pages, the add button and the verified drawer", async () => {
    await openShell(true);
    // Waits for the verified layout; after that the page buttons can be read without waiting.
    expect(await screen.findByRole("button", { name: "Add post" })).toBeTruthy();
    for (const page of PAGES) expect(screen.getByRole("button", { name: page })).toBeTruthy();
    expect(screen.getByRole("main", { name: "Community feed" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Conversations" }));
    expect(screen.getByRole("main", { name: "Conversations" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Open menu" }));
    expect(await screen.findByRole("button", { name: "Students Portal" })).toBeTruthy();
    expect(screen.getByLabelText("Verified")).toBeTruthy();
    expect(screen.getByText("TEST MEMBER")).toBeTruthy();
  });

  it("the first back press warns and stays; the next one leaves, even after switching pages", async () => {
    await openShell(true);
    await screen.findByRole("button", { name: "Add post" });
    let outcome = "";
    // `handleBack` reports what it did as a string. It is caught by assignment, and `void` makes
    // the callback return nothing, so `act` stays synchronous.
    act(() => void (outcome = screens.app.navigator().handleBack()));
    expect(outcome).toBe("vetoed");
    expect(await screen.findByText("Press back again to exit")).toBeTruthy();
    // Switching pages between the two presses shows that the warning belongs to the shell and not
    // to the open page; a reset here would give "vetoed" again.
    await userEvent.click(screen.getByRole("button", { name: "My posts" }));
    act(() => void (outcome = screens.app.navigator().handleBack()));
    expect(outcome).toBe("exit");
  });

  it("a shell opened over another page (an announcement's route) is left by one back press", async () => {
    await openShell(true);
    await screen.findByRole("button", { name: "Add post" });
    act(() => screens.app.navigator().pushNamed("announcement"));
    // Two entries mean that the new route lies over the first shell, so a back press has somewhere
    // to go and the exit warning is not needed.
    await waitFor(() => expect(screens.app.navigator().depth()).toBe(2));
    let outcome = "";
    act(() => void (outcome = screens.app.navigator().handleBack()));
    expect(outcome).toBe("popped");
    expect(screen.queryByText("Press back again to exit")).toBeNull();
  });

  it("the bell answers Coming Soon!", async () => {
    await openShell(false);
    await userEvent.click(screen.getByRole("button", { name: "Notifications" }));
    expect(await screen.findByText("Coming Soon!")).toBeTruthy();
  });

  it("logout signs out, empties the cache and returns to the welcome screen", async () => {
    await openShell(true);
    // The cache has to be filled first, or the zero expected after logout would hold even if
    // nothing had been cleared.
    await waitFor(() => expect(userHiveData().length).toBe(1));
    await userEvent.click(screen.getByRole("button", { name: "Open menu" }));
    await userEvent.click(await screen.findByRole("button", { name: "Logout" }));
    expect(await screen.findByText("Sign Up with Email ID")).toBeTruthy();
    expect(currentUser()).toBeNull();
    expect(userHiveData().length).toBe(0);
    // A single entry means that no back press can return to the signed-in shell.
    expect(screens.app.navigator().getSnapshot().entries).toHaveLength(1);
  });
});

describe("loggedInAppBar", () => {
  // `useScreen` needs a navigator around it, so the bar gets its context from a small page instead
  // of from the test body.
  function BarPage({ showBack }: { showBack: boolean }) {
    const ctx = useScreen();
    return <LoggedInAppBar ctx={ctx} showBack={showBack} />;
  }

  it("on the only page shows the picture, not the back button; without a frame key tapping does nothing", async () => {
    const server = await startTestServer();
    // Has to come before the render, since the bar reads from the backend as it draws.
    const { backend } = useLocalBackend(server);
    const view = render(
      <NavigatorHost
        initialPage={{ build: () => <BarPage showBack /> }}
        routes={{}}
        mirrorHistory={false}
        transitionMs={0}
      />,
    );
    const picture = await screen.findByRole("button", { name: "Open menu" });
    // Even with `showBack` set there is no back button, because the only page has nothing beneath
    // it.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await userEvent.click(picture);
    // MUI gives the root of an open temporary drawer the role "presentation", so its absence shows
    // that the tap opened none.
    expect(screen.queryByRole("presentation")).toBeNull();
    // Taken down from the outside in: the view goes first so that nothing still listens, then the
    // connections close, and the server stops last. `close` is optional in the casts, hence the
    // optional calls.
    view.unmount();
    await (backend.database as { close?: () => Promise<void> }).close?.();
    (backend.remoteConfig as { close?: () => void }).close?.();
    setBackend(null);
    await server.stop();
  });
});
