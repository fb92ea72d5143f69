/*
 * Drives the welcome, login, sign-up and password-reset screens in the drawn app against a test
 * server, typing and clicking as a member would. Each case starts at the welcome screen through
 * `openWelcome`; a case that needs an existing account first creates it directly in the server's
 * account service. The outcome is then read from three sides: the text on the screen,
 * `currentUser()` on the client, and the telemetry events or mails the server holds. Results that
 * arrive after a request are awaited with `findBy…` or `waitFor`, while `getBy…` and `queryBy…`
 * check what must already be true.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { screenTestsForFile } from "../../../tests/support/app_harness";
import { currentUser } from "../../platform/auth";

describe("the welcome, login, sign-up and password-reset screens", () => {
  const screens = screenTestsForFile();
  let serial = 0;
  // The counter keeps two addresses made in the same millisecond apart, so no case meets an
  // account made by another.
  const freshEmail = () => `screen${Date.now().toString(36)}${serial++}@kestra.example`;

  // Reads the server's list anew on each call, which lets `waitFor` poll it until a late event has
  // arrived.
  const eventsNamed = (name: string) =>
    screens.server.services.telemetry.events().filter((event) => (event as { name?: string }).name === name);

  // Waits for the sign-up button's text, which the cases also use later as the sign that the app
  // is back on the welcome screen. `picker` is passed on for the Google case, which drives the
  // account picker itself.
  async function openWelcome(options: { picker?: boolean } = {}) {
    await screens.draw(undefined, options);
    await screen.findByText("Sign Up with Email ID");
  }

  // The first half types bad values and expects silence until the button is pressed; the second
  // half corrects them in the same form and follows the new account to onboarding.
  it("sign-up checks the form only on its button, then creates the account and leads to onboarding", async () => {
    await openWelcome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Sign Up with Email ID" }));
    await screen.findByText("Let's Create an Account for You");
    // "Al" is not empty, yet the message expected below is "First Name is required", so the rule
    // refuses more than a missing name. "new@ab" likewise has an @ but must still fail.
    await user.type(screen.getByLabelText("First Name"), "Al");
    await user.type(screen.getByLabelText("Email"), "new@ab");
    expect(screen.queryByText("First Name is required")).toBeNull();
    expect(screen.queryByText("Please Enter a valid Email Address")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Create an Account" }));
    for (const message of [
      "First Name is required",
      "Last Name is required",
      "Please Enter a valid Email Address",
      "Please Enter a valid Password",
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // A refused form must stop before the account is made and before anything is logged.
    expect(eventsNamed("sign_up")).toHaveLength(0);

    const email = freshEmail();
    // `type` appends to what is there: without `clear` the field would hold "AlAsha".
    await user.clear(screen.getByLabelText("First Name"));
    await user.type(screen.getByLabelText("First Name"), "Asha");
    await user.type(screen.getByLabelText("Last Name"), "Rao");
    await user.clear(screen.getByLabelText("Email"));
    await user.type(screen.getByLabelText("Email"), email);
    await user.type(screen.getByLabelText("Password"), "secret123");
    // Differs from the password only in its last character, so the mismatch is the one thing left
    // to complain about.
    await user.type(screen.getByLabelText("Confirm Password"), "secret124");
    await user.click(screen.getByRole("button", { name: "Create an Account" }));
    expect(screen.getByText("Password and Confirm Password Should be Same")).toBeTruthy();

    await user.clear(screen.getByLabelText("Confirm Password"));
    await user.type(screen.getByLabelText("Confirm Password"), "secret123");
    await user.click(screen.getByRole("button", { name: "Create an Account" }));
    // Creating the account takes several steps through the server, so the wait is longer than the
    // library's default of one second.
    expect(await screen.findByLabelText("Phone Number", undefined, { timeout: 10_000 })).toBeTruthy();
    // One entry means the pushed sign-up screen is gone, so going back from onboarding cannot
    // reach it.
    expect(screens.app.navigator().getSnapshot().entries).toHaveLength(1);
    // First and last name are joined with a blank for the display name, and without one for the
    // suggested username below.
    await waitFor(() => expect(currentUser()?.displayName).toBe("Asha Rao"));
    await waitFor(() =>
      expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("AshaRao"),
    );
    // Before the event arrives `at(-1)` is undefined and the match fails, so `waitFor` simply
    // tries again.
    await waitFor(() => expect(eventsNamed("sign_up").at(-1)).toMatchObject({ params: { method: "Email" } }));
  });

  it("sign-up with an address that already has an account says so and signs nobody in", async () => {
    const email = freshEmail();
    // Made on the server only: the client stays signed out, so `currentUser()` being null at the
    // end is down to the refused sign-up.
    await screens.server.services.accounts.createUser({ email, password: "secret123" });
    await openWelcome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Sign Up with Email ID" }));
    await screen.findByText("Let's Create an Account for You");
    await user.type(screen.getByLabelText("First Name"), "Asha");
    await user.type(screen.getByLabelText("Last Name"), "Rao");
    await user.type(screen.getByLabelText("Email"), email);
    await user.type(screen.getByLabelText("Password"), "secret123");
    await user.type(screen.getByLabelText("Confirm Password"), "secret123");
    await user.click(screen.getByRole("button", { name: "Create an Account" }));
    expect(
      await screen.findByText("This credential is already associated with a different user account."),
    ).toBeTruthy();
    expect(currentUser()).toBeNull();
    // A refusal closes the sign-up screen too; the member is back on the welcome screen, not on
    // the filled form.
    expect(await screen.findByText("Sign Up with Email ID")).toBeTruthy();
  });

  it("the eye shows and hides the password and its confirmation together", async () => {
    await openWelcome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Sign Up with Email ID" }));
    // A string label must match in full, so "Password" finds neither "Confirm Password" nor the
    // "Show password" button.
    const password = (await screen.findByLabelText("Password")) as HTMLInputElement;
    const confirmation = screen.getByLabelText("Confirm Password") as HTMLInputElement;
    // The blank is dropped while typing, so "se cret" becomes "secret" before the form ever sees
    // it.
    await user.type(password, "se cret");
    expect(password.value).toBe("secret");
    expect([password.type, confirmation.type]).toEqual(["password", "password"]);
    // `getByRole` throws on two matches, so this also proves that the two fields share a single
    // eye button.
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect([password.type, confirmation.type]).toEqual(["text", "text"]);
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password.type).toBe("password");
  });

  it("login with a wrong password shows the message, returns to the welcome screen and logs the event", async () => {
    const email = freshEmail();
    await screens.server.services.accounts.createUser({ email, password: "secret123" });
    await openWelcome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByText("Welcome Back!");
    // Blanks around the address, as autofill or pasting may leave them, must be gone from the
    // field before login is pressed.
    await user.type(screen.getByLabelText("Email"), ` ${email} `);
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe(email);
    await user.type(screen.getByLabelText("Password"), "wrong-one");
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByText("Invalid Email Address or Password.")).toBeTruthy();
    expect(await screen.findByText("Sign Up with Email ID")).toBeTruthy();
    expect(screens.app.navigator().getSnapshot().entries).toHaveLength(1);
    expect(currentUser()).toBeNull();
    // The event counts the attempt: it is logged with method "EmPass" although the password was
    // refused.
    await waitFor(() => expect(eventsNamed("login").at(-1)).toMatchObject({ params: { method: "EmPass" } }));
  });

  it("login with the right password lets the member through the gate", async () => {
    const email = freshEmail();
    // The account has a name but no phone number, which decides the page the gate shows after
    // login.
    await screens.server.services.accounts.createUser({
      email,
      password: "secret123",
      displayName: "Login Member",
    });
    await openWelcome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await user.type(await screen.findByLabelText("Email"), email);
    await user.type(screen.getByLabelText("Password"), "secret123");
    await user.click(screen.getByRole("button", { name: "Login" }));
    // No phone number yet: onboarding.
    expect(await screen.findByLabelText("Phone Number", undefined, { timeout: 10_000 })).toBeTruthy();
  });

  // Both rows expect the same text on the screen, so the answer does not tell whether an address
  // has an account; only the server's outbox differs.
  it.each([
    ["a member's address", true],
    ["an address without an account (the same answer, no mail)", false],
  ])(
    "password reset for %s says the e-mail was sent and returns to the welcome screen",
    async (_case, known) => {
      const email = freshEmail();
      if (known) await screens.server.services.accounts.createUser({ email, password: "secret123" });
      await openWelcome();
      const user = userEvent.setup();
      await user.click(screen.getByRole("button", { name: "Sign in" }));
      await user.click(await screen.findByRole("button", { name: "Forgot Password?" }));
      await screen.findByText(
        "We got you! simply put your email here and we will send you a password reset email.",
      );
      // Pressed with the field still empty, to show that the address is checked before anything is
      // sent.
      await user.click(screen.getByRole("button", { name: "Submit" }));
      expect(screen.getByText("Please Enter a valid Email Address")).toBeTruthy();
      // The login screen stays drawn under the password-reset screen.
      await user.type(screen.getAllByLabelText("Email").at(-1)!, email);
      await user.click(screen.getByRole("button", { name: "Submit" }));
      expect(await screen.findByText("Password Reset Email sent successfully")).toBeTruthy();
      expect(await screen.findByText("Sign Up with Email ID")).toBeTruthy();
      // Filtered by this case's own address, so mails to others do not count. The list is read
      // once, without polling: the mail must be recorded by the time the success text shows.
      const mail = screens.server.services.outbox
        .list()
        .filter((entry) => entry.kind === "email" && entry.to === email);
      expect(mail).toHaveLength(known ? 1 : 0);
    },
  );

  it("Continue with Google signs a new Google member in and logs the event", async () => {
    await openWelcome({ picker: true });
    await userEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    // The login stays pending until an account is chosen, so the loading indicator must be visible
    // before the next line.
    expect(await screen.findByLabelText("Loading")).toBeTruthy();
    // `picker` is there because the app was drawn with `picker: true`; the name chosen here
    // becomes the username "GiaGoogle".
    await screens.app.picker!.choose(freshEmail(), "Gia Google");
    expect(await screen.findByLabelText("Phone Number", undefined, { timeout: 10_000 })).toBeTruthy();
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("GiaGoogle");
    await waitFor(() => expect(eventsNamed("login").at(-1)).toMatchObject({ params: { method: "Google" } }));
  });
});
