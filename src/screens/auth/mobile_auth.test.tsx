/*
 * Drives phone and username onboarding through the whole drawn app against a test server that the
 * tests share. Each case creates a member without a phone number, waits for the onboarding form
 * and fills it in; codes are then read from the server's outbox instead of a real SMS. Because the
 * outbox and database outlive a single test, cases use fresh phone numbers and look only at their
 * own entries. The drawn app is stopped after each test.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createMember, drawApp, type DrawnApp } from "../../../tests/support/app_harness";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import { pinController } from "./mobile_auth";

const TAKEN = "Username already exists, Choose a new Username";
const TAKING_TOO_LONG = "OTP request is taking too long, kindly restart the app or refresh the page";

describe("phone and username onboarding", () => {
  let server: TestServer;
  let app: DrawnApp | null = null;
  let phoneSerial = 0;
  // Builds ten digits: "98", seven from the clock and one from the counter. A clock remainder of
  // 12345 with counter 3 gives 9800123453. Reusing a number would run into the service's refusal
  // to send it another code so soon.
  const freshPhone = () => `98${String(Date.now() % 10_000_000).padStart(7, "0")}${phoneSerial++ % 10}`;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });
  afterEach(async () => {
    // Comes first because a test that fails midway leaves `setTimeout` faked, and stopping the app
    // should not depend on that clock.
    vi.useRealTimers();
    await app?.stop();
    app = null;
  });

  // The screen requests "+91 " with a blank before the digits, while the outbox holds the number
  // without it.
  const smsTo = (digits: string) =>
    server.services.outbox.list().filter((entry) => entry.to === `+91${digits}`);

  async function openOnboarding() {
    const member = await createMember(server, { phone: false });
    app = await drawApp(server, member);
    await screen.findByLabelText("Phone Number");
    return member;
  }

  async function fillIn(userName: string, phone: string) {
    const user = userEvent.setup();
    const name = screen.getByLabelText("Username");
    await user.clear(name);
    if (userName) await user.type(name, userName);
    await user.type(screen.getByLabelText("Phone Number"), phone);
    await user.click(screen.getByRole("button", { name: /Send OTP/ }));
    return user;
  }

  it.each([
    ["abcd", "9876543210", "Please enter more than 4 characters", null],
    ["_member", "9876543210", "Please Enter a valid Username", null],
    ["mem.ber", "9876543210", "Username must not contain '.', '#', '$', '[', or ']'", null],
    ["member", "5876543210", null, "Please Enter a valid 10 Digit Phone Number"],
    ["member", "987654321", null, "Please Enter a valid 10 Digit Phone Number"],
  ])(
    "username %j and phone %j are refused before any request",
    async (userName, phone, nameMessage, phoneMessage) => {
      await openOnboarding();
      // Earlier tests may have left messages in the shared outbox, so the count is compared rather
      // than expected to be zero.
      const before = server.services.outbox.list().length;
      await fillIn(userName, phone);
      if (nameMessage) expect(await screen.findByText(nameMessage)).toBeTruthy();
      if (phoneMessage) expect(await screen.findByText(phoneMessage)).toBeTruthy();
      expect(server.services.outbox.list()).toHaveLength(before);
    },
  );

  it("blanks are dropped and the fields keep at most 20 and 10 characters", async () => {
    await openOnboarding();
    const user = userEvent.setup();
    const name = screen.getByLabelText("Username") as HTMLInputElement;
    await user.clear(name);
    // Thirty characters with ten blanks leave twenty letters, exactly the username limit, so
    // blanks must not use up any of it.
    await user.type(name, "a b".repeat(10));
    expect(name.value).toBe("ab".repeat(10));
    const phone = screen.getByLabelText("Phone Number") as HTMLInputElement;
    await user.type(phone, "98765 432101");
    expect(phone.value).toBe("9876543210");
    // A pasted number loses its blank before the limit applies.
    await user.clear(phone);
    await user.click(phone);
    // Eleven characters with the blank: cutting to ten before dropping it would lose the final 4.
    await user.paste("98765 01234");
    expect(phone.value).toBe("9876501234");
  });

  it("a taken username is named under the field and no code is sent", async () => {
    const owner = await createMember(server);
    await openOnboarding();
    const phone = freshPhone();
    await fillIn(owner.userName, phone);
    expect(await screen.findByText(TAKEN)).toBeTruthy();
    expect(smsTo(phone)).toEqual([]);
    // The button is disabled during the look-up and must come back, or the member could not try
    // another name.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /Send OTP/ })).toHaveProperty("disabled", false),
    );
  });

  it("the six typed digits complete the account and open the shell", async () => {
    const member = await openOnboarding();
    const phone = freshPhone();
    const userName = `typed${Date.now().toString(36)}`;
    const user = await fillIn(userName, phone);
    expect(await screen.findByText(`OTP sent on SMS to +91${phone}`)).toBeTruthy();
    expect(await screen.findByText("OTP Sent Successfully!")).toBeTruthy();
    const code = smsTo(phone).at(-1)!.code!;
    await user.type(screen.getByLabelText("One-time code"), code);
    expect(await screen.findByLabelText("Notifications", undefined, { timeout: 10_000 })).toBeTruthy();
    // The shell can open before the public record is written, so this one is polled; the reads
    // below rely on it being there.
    await waitFor(() => expect(server.services.database.get(`PublicUserData/${userName}`)).not.toBeNull());
    expect(server.services.database.get(`UserData/${member.uid}/phoneNumber`)).toBe(phone);
    expect(server.services.database.get(`UserName/${userName}`)).toEqual({
      UID: member.uid,
      UserName: userName,
    });
  });

  it("a code filled in by automatic retrieval starts the verification without a key press", async () => {
    const member = await openOnboarding();
    const phone = freshPhone();
    const userName = `auto${Date.now().toString(36)}`;
    await fillIn(userName, phone);
    await screen.findByText(`OTP sent on SMS to +91${phone}`);
    // Does what the provider's `verificationCompleted` callback does: it sets the shared
    // controller's text, whose listener starts verification once the length is six.
    act(() => {
      pinController.text = smsTo(phone).at(-1)!.code!;
    });
    expect(await screen.findByLabelText("Notifications", undefined, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() =>
      expect(server.services.database.get(`UserData/${member.uid}/userName`)).toBe(userName),
    );
  });

  it("six characters that are not all digits are refused without completing anything", async () => {
    const member = await openOnboarding();
    const phone = freshPhone();
    await fillIn(`letters${Date.now().toString(36)}`, phone);
    await screen.findByText(`OTP sent on SMS to +91${phone}`);
    act(() => {
      // Six characters are enough to start `verifyNumber`, but its digit check stops before
      // `connectPhoneNumber`, so no account record appears.
      pinController.text = "12a456";
    });
    expect(await screen.findByText("Please enter a valid OTP")).toBeTruthy();
    expect(await screen.findByText("Invalid, Please enter a valid OTP")).toBeTruthy();
    expect(server.services.database.get(`UserData/${member.uid}`)).toBeNull();
  });

  it("a refused code request offers Refresh after 15 seconds", async () => {
    await openOnboarding();
    const phone = freshPhone();
    // A code was just sent to this number, so the service refuses another one for a while.
    const first = await fetch(`${server.url}/auth/v1/sendVerificationCode`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNumber: `+91${phone}` }),
    });
    expect(first.ok).toBe(true);
    // Installed before the form is sent so that the 15-second watchdog is a faked timer.
    // `shouldAdvanceTime` keeps the faked clock moving with real time, without which the waiting
    // queries and typing could stall.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    await fillIn(`refused${Date.now().toString(36)}`, phone);
    expect(
      await screen.findByText(
        "We have blocked all requests from this device due to unusual activity. Try again later.",
      ),
    ).toBeTruthy();
    const message = "OTP request is taking too long, kindly restart the app or refresh the page";
    expect(screen.queryByText(message)).toBeNull();
    // The refused request never delivered a verification id and the code stage was never reached,
    // so the watchdog finds both of its conditions met.
    act(() => void vi.advanceTimersByTime(15_000));
    expect(await screen.findByText(message)).toBeTruthy();
    vi.useRealTimers();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    // Refresh replaces the whole page stack instead of adding to it, and the member, still without
    // a phone number, lands on onboarding again.
    expect(app!.navigator().getSnapshot().entries).toHaveLength(1);
    expect(await screen.findByLabelText("Phone Number")).toBeTruthy();
  });

  it("after a wrong code the slow-request warning does not come: that request was answered", async () => {
    await openOnboarding();
    const phone = freshPhone();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const user = await fillIn(`wrong${Date.now().toString(36)}`, phone);
    await screen.findByText(`OTP sent on SMS to +91${phone}`);
    const code = smsTo(phone).at(-1)!.code!;
    await user.type(screen.getByLabelText("One-time code"), code === "000000" ? "111111" : "000000");
    expect(await screen.findByText("Wrong Verification Code...")).toBeTruthy();
    // The wrong code has set `isOTP` back to false, so that check alone would let the warning
    // through; only the `answered` flag, set when the verification id arrived, holds it back.
    act(() => void vi.advanceTimersByTime(15_000));
    // Leaves time for a warning to be drawn, as its absence right after the timer would prove
    // little.
    await new Promise((settle) => setTimeout(settle, 100));
    expect(screen.queryByText(TAKING_TOO_LONG)).toBeNull();
    expect(screen.getByText(`OTP sent on SMS to +91${phone}`)).toBeTruthy();
  });

  it("the back key closes the code sheet, and the number may be sent again", async () => {
    await openOnboarding();
    const phone = freshPhone();
    await fillIn(`back${Date.now().toString(36)}`, phone);
    await screen.findByText(`OTP sent on SMS to +91${phone}`);
    let outcome: string | undefined;
    // The open sheet's back handler closes it and claims the key, so the navigator reports a veto
    // and the page stays.
    act(() => void (outcome = app!.navigator().handleBack()));
    expect(outcome).toBe("vetoed");
    await waitFor(() => expect(screen.queryByText(`OTP sent on SMS to +91${phone}`)).toBeNull());
    expect(screen.getByRole("button", { name: /Send OTP/ })).toHaveProperty("disabled", false);
    // With the sheet gone the gate's own back handling applies again: on the first page it leaves.
    act(() => void (outcome = app!.navigator().handleBack()));
    expect(outcome).toBe("exit");
  });
});
