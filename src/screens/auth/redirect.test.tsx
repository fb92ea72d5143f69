/*
 * Draws the app against a test server and checks which page the entry gate picks from the sign-in
 * state, the phone number, the connection and the remote switches. A case normally sets its
 * switches first, draws the app with or without a member, and waits for text of the expected page.
 * Checks that another page is absent come after that wait, because queryBy looks once and would
 * also pass on a screen still loading. The switches and navigator.onLine outlive a single case, so
 * both are put back after each one. The last case leaves the screen out and checks the installed
 * defaults.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { RemoteConfigInfo } from "../backend/remote_config";

const MAINTENANCE = "Lumora is currently down for maintenance";
const UPDATE = "Please update your app.";
const SHELL = "Notifications";

describe("the entry gate", () => {
  const screens = screenTestsForFile();
  afterEach(() => {
    // The cases share one server, so a switch left at "true" would decide the page of the next
    // case.
    screens.server.services.remoteConfig.update({
      is_maintenance: "false",
      force_update: "false",
      min_usable_version: "0",
    });
    // Stays configurable so that a later case can define the property again; without that, a
    // second defineProperty with a new getter throws.
    Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => true });
  });

  it("shows the welcome screen to a signed-out visitor, even during maintenance", async () => {
    screens.server.services.remoteConfig.update({ is_maintenance: "true" });
    await screens.draw();
    expect(await screen.findByText("Sign Up with Email ID")).toBeTruthy();
    expect(screen.queryByText(MAINTENANCE)).toBeNull();
  });

  it("maintenance wins over a forced update", async () => {
    screens.server.services.remoteConfig.update({ is_maintenance: "true", force_update: "true" });
    // With both switches on, both pages have a claim, so this pins the order of the decision and
    // not just the reading of one switch.
    await screens.draw(await createMember(screens.server));
    expect(await screen.findByText(MAINTENANCE)).toBeTruthy();
    expect(screen.queryByText(UPDATE)).toBeNull();
  });

  it("a minimum usable version above the build number shows the update page", async () => {
    // Must stay above the build number of the test run. With build number 2 this would be the
    // equal case, which lets the member in.
    screens.server.services.remoteConfig.update({ min_usable_version: "2" });
    await screens.draw(await createMember(screens.server));
    expect(await screen.findByText(UPDATE)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Update" })).toBeTruthy();
  });

  it("a minimum usable version equal to the build number lets the member in", async () => {
    screens.server.services.remoteConfig.update({ min_usable_version: __BUILD_NUMBER__ });
    await screens.draw(await createMember(screens.server));
    expect(await screen.findByLabelText(SHELL)).toBeTruthy();
    expect(screen.queryByText(UPDATE)).toBeNull();
  });

  it("a signed-in member without a phone number always lands on onboarding", async () => {
    await screens.draw(await createMember(screens.server, { phone: false }));
    expect(await screen.findByLabelText("Phone Number")).toBeTruthy();
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("TestMember");
  });

  it("maintenance switched on replaces the shell, switched off brings it back", async () => {
    await screens.draw(await createMember(screens.server));
    expect(await screen.findByLabelText(SHELL)).toBeTruthy();
    // The void makes the callback return undefined, so act treats it as synchronous and does not
    // wait for the update. The gate then checks the connection and reads the switches
    // asynchronously before it sets its state, hence the ten-second waits below.
    act(() => void screens.server.services.remoteConfig.update({ is_maintenance: "true" }));
    expect(await screen.findByText(MAINTENANCE, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByLabelText(SHELL)).toBeNull();
    act(() => void screens.server.services.remoteConfig.update({ is_maintenance: "false" }));
    expect(await screen.findByLabelText(SHELL, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText(MAINTENANCE)).toBeNull();
  });

  it('the route "announcement" opens a gate whose shell starts on the official updates', async () => {
    await screens.draw(await createMember(screens.server, { verified: true }));
    await screen.findByLabelText(SHELL);
    act(() => screens.app.navigator().pushNamed("announcement"));
    // Two entries are the first gate and the one the route pushed on top of it.
    await waitFor(() => expect(screens.app.navigator().getSnapshot().entries).toHaveLength(2));
    const pages = await screen.findAllByRole("main", { name: "Official updates" });
    expect(pages).toHaveLength(1);
    const bar = await screen.findAllByRole("button", { name: "Official updates" });
    // Each shell on the stack may contribute such a button, so the last one in document order is
    // checked. Mui-selected is the class Material UI gives the chosen item.
    await waitFor(() => expect(bar.at(-1)!.className).toContain("Mui-selected"));
  });

  it("starting offline says so with Retry, and lets a signed-in member through", async () => {
    Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => false });
    // Maintenance is on at the server, yet the shell is expected: offline, evaluateConfiguration
    // answers null before reading the switches, and the gate keeps its initial configuration.
    screens.server.services.remoteConfig.update({ is_maintenance: "true" });
    await screens.draw(await createMember(screens.server));
    expect(await screen.findByText("No Internet Connection Found")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(await screen.findByLabelText(SHELL)).toBeTruthy();
    // Retry checks again and, still offline, says so again.
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("No Internet Connection Found")).toBeTruthy();
  });

  it("RemoteConfigInfo installs the defaults of the switches", async () => {
    const installed: Record<string, string | number | boolean>[] = [];
    // The void discards the new length that push returns. The expected list has one element, so a
    // second call of setDefaults would fail the case too.
    await new RemoteConfigInfo({ setDefaults: async (values) => void installed.push(values) }).initConfig();
    expect(installed).toEqual([
      { min_usable_version: 0, force_update: false, is_maintenance: false, comments_enabled: true },
    ]);
  });
});
