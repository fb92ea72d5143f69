/*
 * Runs the local auth adapter and the local Google picker client against an accounts server that
 * is started once for all tests. Accounts and the outbox of sent messages therefore outlive a
 * single test, which is why addresses are numbered and the outbox is read from its end. Sessions
 * live in in-memory storage, and handing the same storage to a second adapter plays the part of a
 * page reload. Tests about token expiry move the clock forward instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeJwt } from "jose";
import { startAccountsServer, type AccountsTestServer } from "../../../../tests/support/accounts_server";
import { BackendError } from "../../../common/errors";
import type { AuthCredential, PhoneVerificationCallbacks, User } from "../../types";
import { createLocalAuth, createLocalGoogleSignIn } from "./index";
import type { PickerWindow } from "./google";
import { memoryStorage } from "./session";

let server: AccountsTestServer;
let count = 0;

beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.stop());
// Runs after failed tests too; otherwise a test that stopped halfway would leave the clock an hour
// ahead for the next one.
afterEach(() => vi.useRealTimers());

const newEmail = () => `client${++count}@example.com`;

/**
 * The listener is attached straight away, so `events` begins with the state the adapter starts in:
 * a single null for empty storage. The storage is returned so that a test can open a second
 * adapter on it.
 */
function authWithEvents(storage = memoryStorage()) {
  const auth = createLocalAuth({ url: server.url, storage });
  const events: (User | null)[] = [];
  auth.onAuthStateChanged((user) => events.push(user));
  return { auth, events, storage };
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils yields null and fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function caught(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/** Asks for a code through the adapter; answers the verification id and the code from the outbox. */
async function requestCode(auth: ReturnType<typeof createLocalAuth>, phoneNumber: string) {
  const callbacks = {
    codeSent: vi.fn<PhoneVerificationCallbacks["codeSent"]>(),
    verificationFailed: vi.fn<PhoneVerificationCallbacks["verificationFailed"]>(),
    verificationCompleted: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
  };
  await auth.verifyPhoneNumber(phoneNumber, callbacks);
  // The last outbox entry belongs to this request only if the number was accepted. After a refusal
  // it is an older message or nothing, so callers must look at the callbacks first.
  return { callbacks, code: server.outbox.list().at(-1)?.code ?? "" };
}

describe("local accounts adapter", () => {
  it("signs up, tells listeners, keeps the session across a reload and signs out", async () => {
    const { auth, events, storage } = authWithEvents();
    expect(events).toEqual([null]);
    const email = newEmail();
    const user = await auth.createUserWithEmailAndPassword(email, "secret1");
    expect(user).toMatchObject({ email, phoneNumber: null, providerData: [{ providerId: "password" }] });
    expect(events.at(-1)).toEqual(user);

    // No sign-in happens on this adapter: the user must be there synchronously, read from the
    // stored session.
    const reloaded = createLocalAuth({ url: server.url, storage });
    expect(reloaded.currentUser()).toEqual(user);
    const token = await reloaded.getIdToken();
    expect((await server.context.tokens.verify(token!))?.sub).toBe(user.uid);

    const tokenChanges = vi.fn();
    reloaded.onIdTokenChanged(tokenChanges);
    await reloaded.signOut();
    expect(reloaded.currentUser()).toBeNull();
    expect(tokenChanges).toHaveBeenCalled();
    expect(await reloaded.getIdToken()).toBeNull();
    expect(createLocalAuth({ url: server.url, storage }).currentUser()).toBeNull();
    // The first page still holds the old tokens, but the service revoked the session.
    vi.useFakeTimers({ toFake: ["Date"] });
    // At 61 minutes the first page's ID token has expired, so getIdToken has to ask for a new one,
    // and that request is where the page learns that its session is gone.
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    expect((await caught(auth.getIdToken())).code).toBe("user-token-expired");
    // The failed refresh also clears the user held in memory, so the page does not go on looking
    // signed in.
    expect(auth.currentUser()).toBeNull();
  });

  it("throws the service's code and stays signed out on a wrong password", async () => {
    const email = newEmail();
    // The account is created on the server directly, so the client holds no session when it tries
    // the wrong password.
    await server.accounts.createUser({ email, password: "secret1" });
    const { auth, events } = authWithEvents();
    const error = await caught(auth.signInWithEmailAndPassword(email, "wrong!"));
    expect(error).toMatchObject({ service: "auth", code: "INVALID_LOGIN_CREDENTIALS" });
    expect(auth.currentUser()).toBeNull();
    // The one event is the null from registration; a failed sign-in must not announce anything.
    expect(events).toEqual([null]);
    expect((await auth.signInWithEmailAndPassword(email, "secret1")).email).toBe(email);
  });

  it("refreshes an expired ID token with the refresh token", async () => {
    const { auth } = authWithEvents();
    const user = await auth.createUserWithEmailAndPassword(newEmail(), "secret1");
    const first = await auth.getIdToken();
    const tokenChanges = vi.fn();
    auth.onIdTokenChanged(tokenChanges);

    // Only Date is faked. Timers stay real because the refresh below makes a real request, which
    // could hang on frozen timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    // Confirms that the server already rejects the first token at 60 minutes, so the calls below
    // really have to refresh.
    expect(await server.context.tokens.verify(first!)).toBeNull();
    // Two callers at the same moment must share one refresh: both get the same new token, and the
    // token listener added above fires once, not twice.
    const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect((await server.context.tokens.verify(a!))?.sub).toBe(user.uid);
    expect(tokenChanges).toHaveBeenCalledTimes(1);
  });

  it("updates the profile, telling listeners, and reloads changes made elsewhere", async () => {
    const { auth, events } = authWithEvents();
    await auth.createUserWithEmailAndPassword(newEmail(), "secret1");
    await auth.updateProfile({ displayName: "Mira Rao", photoURL: "https://x.test/m.png" });
    expect(auth.currentUser()).toMatchObject({ displayName: "Mira Rao", photoURL: "https://x.test/m.png" });
    expect(events.at(-1)).toMatchObject({ displayName: "Mira Rao" });
    // Claims in an issued token cannot change, so finding the new name here means that the update
    // also brought a new ID token.
    expect(decodeJwt((await auth.getIdToken())!).name).toBe("Mira Rao");

    // Separate storage makes this client a second device: same account, own session. Its change
    // stays unknown to the first client until that one reloads.
    const elsewhere = createLocalAuth({ url: server.url, storage: memoryStorage() });
    await elsewhere.signInWithEmailAndPassword(auth.currentUser()!.email!, "secret1");
    await elsewhere.updateProfile({ displayName: "Mira R" });
    const before = events.length;
    await auth.reload();
    expect(auth.currentUser()?.displayName).toBe("Mira R");
    // A reload announces only a real difference: the first brings "Mira R" and adds one event, the
    // second finds nothing new and adds none.
    expect(events).toHaveLength(before + 1);
    await auth.reload();
    expect(events).toHaveLength(before + 1);
  });

  it("verifies and links a phone number through the callbacks", async () => {
    const { auth, events } = authWithEvents();
    await auth.createUserWithEmailAndPassword(newEmail(), "secret1");

    // A refused number is reported through verificationFailed while the returned promise still
    // fulfils; a rejection would already have failed the helper.
    const refused = await requestCode(auth, "+91 5555555555");
    expect(refused.callbacks.codeSent).not.toHaveBeenCalled();
    expect(refused.callbacks.verificationFailed.mock.calls[0][0]).toMatchObject({
      code: "invalid-phone-number",
    });

    const { callbacks, code } = await requestCode(auth, "+91 9123456780");
    expect(callbacks.verificationFailed).not.toHaveBeenCalled();
    const [verificationId, resendToken] = callbacks.codeSent.mock.calls[0];
    expect(resendToken).toBeNull();

    // The code must be wrong for certain, so it is "000000" unless that happens to be the real
    // one, in which case it is "111111".
    const wrong: AuthCredential = {
      providerId: "phone",
      verificationId,
      verificationCode: code === "000000" ? "111111" : "000000",
    };
    // A wrong code must not use up the verification: the same verificationId is accepted below
    // with the right code.
    const error = await caught(auth.linkWithCredential(wrong));
    expect(error.code).toBe("invalid-verification-code");
    expect(error.message).toContain("correct verification code again");
    expect(auth.currentUser()?.phoneNumber).toBeNull();

    const user = await auth.linkWithCredential({
      providerId: "phone",
      verificationId,
      verificationCode: code,
    });
    // The number was requested with a space after the country code; the account holds it without
    // one.
    expect(user.phoneNumber).toBe("+919123456780");
    // Linking appends the phone provider and keeps the password one, so both ways of signing in
    // remain.
    expect(user.providerData.map((info) => info.providerId)).toEqual(["password", "phone"]);
    expect(events.at(-1)).toEqual(user);
    expect(decodeJwt((await auth.getIdToken())!).phone_number).toBe("+919123456780");
  });

  it("answers no sign-in methods for any address and sends password-reset mails with the continue address", async () => {
    const { auth } = authWithEvents();
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, "secret1");
    // A registered and an unknown address get the same empty list, so callers cannot use this
    // answer to tell whether an account exists.
    expect(await auth.fetchSignInMethodsForEmail(email)).toEqual([]);
    expect(await auth.fetchSignInMethodsForEmail(newEmail())).toEqual([]);

    // The continue address lies on the server's own origin, which is accepted; the same request
    // with another host is refused below.
    const settings = { url: `${server.url}/`, handleCodeInApp: false };
    await auth.sendPasswordResetEmail(email, settings);
    expect(server.outbox.list().at(-1)).toMatchObject({ kind: "email", to: email });
    const refused = await caught(
      auth.sendPasswordResetEmail(email, { ...settings, url: "https://elsewhere.example/" }),
    );
    expect(refused.code).toBe("unauthorized-continue-uri");
  });

  it("reports an unreachable backend as network-request-failed", async () => {
    const auth = createLocalAuth({ url: "http://127.0.0.1:9", storage: memoryStorage() });
    expect((await caught(auth.signInWithEmailAndPassword("a@b.in", "secret1"))).code).toBe(
      "network-request-failed",
    );
  });

  it("drops an unreadable stored session", () => {
    const storage = memoryStorage();
    // Broken JSON has to count as no session. If parsing threw instead, the adapter could not be
    // created until the storage was cleared.
    storage.setItem("lumora.auth.session", "{not json");
    expect(createLocalAuth({ url: server.url, storage }).currentUser()).toBeNull();
  });
});

/** A stand-in for the picker window: chooses an account as the page's script would, or is closed. */
function fakePicker(messages: EventTarget) {
  // Closing only sets a flag and sends no event, as with a real window, so the client has to look
  // at `closed` itself.
  const popup = { closed: false, close: () => void (popup.closed = true) };
  // Gets the account from the server, then posts it as a window message. The origin defaults to
  // the server's and can be overridden to imitate a message from another page.
  const choose = async (email: string, displayName: string, origin = new URL(server.url).origin) => {
    const response = await fetch(`${server.url}/__dev/google-picker/account`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, displayName }),
    });
    const account: unknown = await response.json();
    messages.dispatchEvent(
      new MessageEvent("message", { origin, data: { type: "lumora-google-account", account } }),
    );
  };
  return { popup, choose };
}

describe("local Google sign-in", () => {
  it("answers the account chosen in the picker, which then signs in and reuses the account", async () => {
    const messages = new EventTarget();
    const picker = fakePicker(messages);
    const opened: string[] = [];
    const google = createLocalGoogleSignIn({
      url: server.url,
      messages,
      // The comma expression records the address and then answers the fake window.
      openWindow: (url) => (opened.push(url), picker.popup as PickerWindow),
    });

    // Not awaited yet, because the promise settles only after a choice. The call must come before
    // choose(), since a message dispatched with no listener attached is lost.
    const pending = google.signIn();
    // Carries a well-formed account but comes from a foreign origin, so it must be ignored;
    // otherwise `account` would be Mallory's and not Sam's.
    await picker.choose("mallory@example.com", "Mallory", "https://evil.example");
    await picker.choose("sam@example.com", "Sam Iyer");
    const account = await pending;
    expect(opened).toEqual([`${server.url}/__dev/google-picker`]);
    expect(account).toMatchObject({
      email: "sam@example.com",
      displayName: "Sam Iyer",
      idToken: expect.any(String),
    });

    const auth = createLocalAuth({ url: server.url, storage: memoryStorage() });
    const credential: AuthCredential = {
      providerId: "google.com",
      idToken: account!.idToken,
      accessToken: account!.accessToken,
    };
    const user = await auth.signInWithCredential(credential);
    expect(user.providerData).toEqual([{ providerId: "google.com" }]);
    await auth.signOut();
    // The second sign-in must find the account made by the first, shown by the unchanged uid, and
    // not create another.
    expect((await auth.signInWithCredential(credential)).uid).toBe(user.uid);
  });

  it("answers null when the picker is closed without a choice", async () => {
    const messages = new EventTarget();
    const picker = fakePicker(messages);
    const google = createLocalGoogleSignIn({
      url: server.url,
      messages,
      openWindow: () => picker.popup,
      pollIntervalMs: 10,
    });
    const pending = google.signIn();
    // No message is ever sent here. The client notices the closed flag at one of its 10 ms checks
    // and settles with null.
    picker.popup.close();
    expect(await pending).toBeNull();
  });

  it("reports a blocked picker window", async () => {
    const google = createLocalGoogleSignIn({
      url: server.url,
      messages: new EventTarget(),
      // Browsers answer null from window.open when they block a popup, and that must surface as an
      // error, unlike the null result of a closed picker.
      openWindow: () => null,
    });
    expect((await caught(google.signIn())).code).toBe("popup_blocked_by_browser");
  });
});
