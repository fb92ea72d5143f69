import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { createMember, screenTestsForFile } from "../../../tests/support/app_harness";
import { callRelay } from "../../../tests/support/relay";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { userHiveData } from "../../models/local_cache/index";
import { appConfig, setAppConfig } from "../../platform/config";
import type { Navigator, ScreenContext } from "../../shared/screen";
import { verifyBottomSheet } from "./verify_sheet";

describe("the verification sheet", () => {
  const screens = screenTestsForFile();
  afterEach(() => {
    delete process.env.LUMORA_VERIFICATION_URL;
  });

  /** The sheet the feed opens for an unverified member at its start, or later the one of the menu. */
  async function openSheet(fromMenu = false) {
    // The cached profile has been read by now.
    await waitFor(() => expect(userHiveData().length).toBe(1));
    if (!fromMenu) return screen.findByRole("dialog", { name: "Verify Account" });
    await userEvent.click(await screen.findByRole("button", { name: "Open menu" }));
    await userEvent.click(await screen.findByRole("button", { name: "Verify Profile" }));
    return screen.findByRole("dialog", { name: "Verify Account" });
  }

  it("tells the member when the service cannot be reached, frees the button and keeps the number", async () => {
    await screens.draw(await createMember(screens.server, { verified: false }));
    await screen.findByLabelText("Notifications");
    process.env.LUMORA_VERIFICATION_URL = "http://127.0.0.1:9/exec";
    await openSheet();
    await userEvent.type(screen.getByLabelText("Enrollment No. or Faculty ID"), "0801CS221001");
    await userEvent.click(screen.getByRole("button", { name: "Check" }));
    expect(
      await screen.findByText(/Verification failed, please try again/, {}, { timeout: 8000 }),
    ).toBeTruthy();
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Check" }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.queryByRole("dialog", { name: "Confirm Profile" })).toBeNull();

    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Verify Account" })).toBeNull());
    await openSheet(true);
    expect((screen.getByLabelText("Enrollment No. or Faculty ID") as HTMLInputElement).value).toBe(
      "0801CS221001",
    );
  });

  it("tells the member when the checks of the hour are used up, and shows no person", async () => {
    const member = await createMember(screens.server, { verified: false });
    const idToken = await screens.server.services.accounts.signIdToken(member.uid);
    for (let i = 0; i < 10; i++) {
      const answer = await callRelay(screens.server, "checkMembership", { number: `guess-${i}` }, idToken);
      expect(answer.status).toBe(200);
    }
    await screens.draw(member);
    await screen.findByLabelText("Notifications");
    await openSheet();
    await userEvent.type(screen.getByLabelText("Enrollment No. or Faculty ID"), "0801CS221001");
    await userEvent.click(screen.getByRole("button", { name: "Check" }));
    expect(
      await screen.findByText(
        /Verification failed, please try again.*Too many requests/,
        {},
        { timeout: 8000 },
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Confirm Profile" })).toBeNull();
  });

  it("shows the relay's refusal of the member's sign-in, and keeps the sheet open", async () => {
    // A relay that does not take the member's ID token, as one not beside the Auth emulator did.
    const refusing = createServer((_request, response) => {
      response.writeHead(401, { "content-type": "application/json" });
      response.end(
        JSON.stringify({ error: { code: "unauthenticated", message: "The ID token was refused." } }),
      );
    });
    await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve));
    try {
      await screens.draw(await createMember(screens.server, { verified: false }));
      await screen.findByLabelText("Notifications");
      const { port } = refusing.address() as AddressInfo;
      setAppConfig({ ...appConfig(), relayUrl: `http://127.0.0.1:${port}/relay` });
      const sheet = within(await openSheet());
      const field = sheet.getByLabelText("Enrollment No. or Faculty ID");
      await userEvent.clear(field);
      await userEvent.type(field, "0801CS221001");
      await userEvent.click(sheet.getByRole("button", { name: "Check" }));
      expect(
        await screen.findByText(/Verification failed, please try again \(.*The ID token was refused\.\)/),
      ).toBeTruthy();
      expect(screen.getByRole("dialog", { name: "Verify Account" })).toBeTruthy();
    } finally {
      await new Promise((resolve) => refusing.close(resolve));
    }
  });

  it("refuses an empty number without asking the service", async () => {
    await screens.draw(await createMember(screens.server, { verified: false }));
    await screen.findByLabelText("Notifications");
    const sheet = within(await openSheet());
    await userEvent.clear(sheet.getByLabelText("Enrollment No. or Faculty ID"));
    await userEvent.click(sheet.getByRole("button", { name: "Check" }));
    expect(await screen.findByText("Enter a valid Enrollment No.")).toBeTruthy();
  });

  it("opens nothing over a screen that has already gone", async () => {
    // As when the sheet's code arrives after the member has left the feed that asked for it.
    const gone: ScreenContext = {
      mounted: () => false,
      showSnackBar: () => undefined,
      navigator: {} as Navigator,
    };
    const verifyAccount = () => screen.queryByRole("dialog", { name: "Verify Account" });
    // The sheets of the tests before have left.
    await waitFor(() => expect(verifyAccount()).toBeNull());
    await act(async () => verifyBottomSheet(gone));
    expect(verifyAccount()).toBeNull();
  });
});
