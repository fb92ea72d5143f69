/*
 * Exercises `GoogleSignInProvider` and `HandleSignup` against a test server without drawing a
 * screen. The test plays the member in the Google account picker: it starts a login, chooses or
 * closes, and only then awaits the result. Outcomes are read from the collected toasts, the
 * listener calls, `currentUser()` and the picker's sign-out count. One server serves the whole
 * file, while the picker and toast list are renewed for each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import { useLocalBackendWithPicker, type DrivenPicker } from "../../../tests/support/google_picker";
import { currentUser, signInWithEmailAndPassword, signOut } from "../../platform/auth";
import { setBackend } from "../../platform/backend";
import { authErrorText } from "../backend/accounts/auth_errors";
import { HandleSignup } from "../backend/accounts/sign_up";
import { onToast } from "../../shared/feedback";
import { GoogleSignInProvider } from "./google_sign_in_provider";
import { isOTP } from "./mobile_auth_state";

describe("the authentication service", () => {
  let server: TestServer;
  let toasts: string[];
  let stopToasts: () => void;
  let picker: DrivenPicker;

  // Accounts stay on this server from one case to the next, which is why each case uses an address
  // of its own.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  beforeEach(() => {
    picker = useLocalBackendWithPicker(server);
    toasts = [];
    stopToasts = onToast((message) => toasts.push(message.text));
  });
  // Signs out while the backend is still set. A failed sign-out is ignored, so that the backend is
  // removed in any case and the next one starts signed out.
  afterEach(async () => {
    stopToasts();
    await signOut().catch(() => undefined);
    setBackend(null);
  });

  // Looks `picker` up when called, because `beforeEach` puts a new one there for each case.
  const chooseInPicker = (email: string, name: string) => picker.choose(email, name);

  // Adds one element per notification, so the length is the number of calls. It has to be attached
  // before the login starts, or early calls would be missed.
  function announcements(provider: GoogleSignInProvider) {
    const told: number[] = [];
    provider.addListener(() => told.push(1));
    return told;
  }

  it("Google sign-in with an address registered with a password is refused and leaves nobody signed in", async () => {
    await server.services.accounts.createUser({ email: "pass.word@kestra.example", password: "secret123" });
    const provider = new GoogleSignInProvider();
    const told = announcements(provider);
    // Not awaited yet: the login waits for the picker, and awaiting it here would block the line
    // that makes the choice.
    const login = provider.googleLogin();
    await chooseInPicker("pass.word@kestra.example", "Pass Word");
    await login;
    // Compares the whole list, so a second toast would fail the case as well.
    expect(toasts).toEqual(["Account already exists with Password Authentication"]);
    expect(currentUser()).toBeNull();
    // Listeners are told once even though the login was refused.
    expect(told).toHaveLength(1);
  });

  it("Google sign-in with a Google address signs in, and sign-out also leaves the Google client", async () => {
    const provider = new GoogleSignInProvider();
    const told = announcements(provider);
    const login = provider.googleLogin();
    await chooseInPicker("sam.google@kestra.example", "Sam Google");
    await login;
    expect(currentUser()?.providerData[0]?.providerId).toBe("google.com");
    expect(provider.user).toMatchObject({ providerId: "google.com" });
    expect(told).toHaveLength(1);

    // The second time the address is known, with Google as its first method.
    await provider.logoutUser();
    // Signing out a Google member reaches the Google client too; the e-mail case further down
    // expects 0 here.
    expect(picker.signOuts()).toBe(1);
    expect(currentUser()).toBeNull();
    const again = provider.googleLogin();
    await chooseInPicker("sam.google@kestra.example", "Sam Google");
    await again;
    expect(currentUser()?.email).toBe("sam.google@kestra.example");
  });

  it("closing the account picker does nothing and shows nothing", async () => {
    const provider = new GoogleSignInProvider();
    const told = announcements(provider);
    const login = provider.googleLogin();
    // Closing the picker must settle the login normally: a rejection would surface at the `await`
    // and fail the case.
    picker.close();
    await login;
    expect(toasts).toEqual([]);
    expect(told).toEqual([]);
    expect(currentUser()).toBeNull();
  });

  it("e-mail sign-in with a wrong password shows the message and leaves nobody signed in", async () => {
    await server.services.accounts.createUser({ email: "wrong.pass@kestra.example", password: "secret123" });
    // The call resolves in spite of the wrong password; the refusal shows only as a toast and a
    // missing user.
    await new GoogleSignInProvider().signIn("wrong.pass@kestra.example", "not-the-password");
    expect(toasts).toEqual(["Invalid Email Address or Password."]);
    expect(currentUser()).toBeNull();
  });

  it("sign-up with an address that already has an account is refused with the credential message", async () => {
    await server.services.accounts.createUser({ email: "taken@kestra.example", password: "secret123" });
    const result = await new HandleSignup().signUp("taken@kestra.example", "secret123", "Someone Else");
    // Narrows the result to the refused kind, which is the one read for `error` below, and stops
    // with a clear message if the sign-up went through.
    if (result.status !== "refused") throw new Error("expected the sign-up to be refused");
    expect(authErrorText(result.error)).toBe(
      "This credential is already associated with a different user account.",
    );
    // `signUp` hands the refusal back in its result and shows nothing itself; telling the member
    // is left to the caller.
    expect(toasts).toEqual([]);
    expect(currentUser()).toBeNull();
  });

  it("sign-out of an e-mail member does not touch the Google client", async () => {
    await server.services.accounts.createUser({ email: "plain@kestra.example", password: "secret123" });
    // Signs in through the platform function, so the provider under test has to find out by itself
    // that this member did not come from Google.
    await signInWithEmailAndPassword("plain@kestra.example", "secret123");
    await new GoogleSignInProvider().logoutUser();
    expect(picker.signOuts()).toBe(0);
    expect(currentUser()).toBeNull();
  });

  it("a number the service refuses shows its message and keeps the code stage closed", async () => {
    await server.services.accounts.createUser({
      email: "phone.refused@kestra.example",
      password: "secret123",
    });
    await signInWithEmailAndPassword("phone.refused@kestra.example", "secret123");
    // This flag belongs to the module, not to the provider, so an earlier value would carry over;
    // it is set to false to make the last check meaningful.
    isOTP.value = false;
    const ids: string[] = [];
    // The callback would receive the verification id; the empty list below shows that it is not
    // called for a refused number.
    await new GoogleSignInProvider().verifyPhoneNumber("+91 5876543210", (id) => ids.push(id));
    expect(toasts).toEqual(["The provided phone number is not valid."]);
    expect(ids).toEqual([]);
    expect(isOTP.value).toBe(false);
  });
});
