/*
 * Exercises the accounts backend over real HTTP: requests go to `/auth/v1/...` and the answers'
 * status, error code and body are checked, while `server.accounts`, `server.context` and
 * `server.outbox` are used to prepare accounts and to look at what was stored or mailed. One
 * server is started before the tests and shared by them, so accounts and failure counts left by
 * one test are still there for the next; new tests need addresses of their own. The test about
 * development mode starts a second server. The throttling tests also share `heldClock`, which they
 * set and must release.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { decodeJwt } from "jose";
import { postJson, startAccountsServer, type AccountsTestServer } from "../../tests/support/accounts_server";

/**
 * Assigned in `beforeAll`, so it may be read only from hooks and test bodies. The `it.each` tables
 * are evaluated earlier, while the tests are being collected, and must hold plain data.
 */
let server: AccountsTestServer;
// Set while a test checks throttling waits: the server's sign-in clock stands still.
let heldClock: number | null = null;
/**
 * Builds the address at each call because `server` has no value yet when this line runs.
 */
const endpoint = (name: string) => `${server.url}/auth/v1/${name}`;

beforeAll(async () => {
  // A function, not a fixed time: it reads `heldClock` at each sign-in, so a test can stop and
  // release the clock of a server that is already running.
  server = await startAccountsServer({ signInClock: () => heldClock ?? Date.now() });
  await server.accounts.createUser({ email: "ada@example.com", password: "secret1", displayName: "Ada" });
  // `NewAccount` has no field for a disabled account, so the uid is kept and the account is
  // switched off afterwards.
  const { uid } = await server.accounts.createUser({ email: "off@example.com", password: "secret1" });
  server.accounts.setDisabled(uid, true);
});
afterAll(() => server.stop());

/** A development "Google" account, as the picker hands it to the app. */
async function pickGoogleAccount(email: string, displayName: string) {
  // Names the account the way a person would in the picker. The tokens that come back are what
  // `signInWithCredential` expects, so the tests need no signing key.
  const { status, body } = await postJson(`${server.url}/__dev/google-picker/account`, {
    email,
    displayName,
  });
  // Checked here so that a refused pick fails at its source and not later as a puzzling credential
  // error.
  expect(status).toBe(200);
  return body as {
    email: string;
    displayName: string;
    photoURL: string;
    idToken: string;
    accessToken: string;
  };
}

describe("error codes", () => {
  it.each([
    ["signUp", { email: "not-an-address", password: "secret1" }, 400, "invalid-email"],
    ["signUp", { email: "new@example.com", password: "12345" }, 400, "weak-password"],
    ["signUp", { email: "ADA@Example.com", password: "secret1" }, 409, "email-already-in-use"],
    [
      "signInWithPassword",
      { email: "ada@example.com", password: "wrong-one" },
      400,
      "INVALID_LOGIN_CREDENTIALS",
    ],
    [
      "signInWithPassword",
      { email: "nobody@example.com", password: "secret1" },
      400,
      "INVALID_LOGIN_CREDENTIALS",
    ],
    ["signInWithPassword", { email: "off@example.com", password: "secret1" }, 403, "user-disabled"],
    [
      "signInWithCredential",
      { providerId: "google.com", idToken: "forged", accessToken: null },
      401,
      "invalid-credential",
    ],
    [
      "signInWithCredential",
      { providerId: "phone", verificationId: "nope", verificationCode: "123456" },
      400,
      "invalid-verification-id",
    ],
    ["sendVerificationCode", { phoneNumber: "" }, 400, "missing-phone-number"],
    ["sendVerificationCode", { phoneNumber: "98765 43210" }, 400, "invalid-phone-number"],
    ["sendVerificationCode", { phoneNumber: "+91 5876543210" }, 400, "invalid-phone-number"],
    [
      "linkWithCredential",
      { providerId: "phone", verificationId: "x", verificationCode: "1" },
      401,
      "invalid-user-token",
    ],
    ["token", { refreshToken: "made-up" }, 401, "user-token-expired"],
    ["signInMethods", { email: "no at sign" }, 400, "invalid-email"],
  ])("%s %j answers %i %s", async (name, body, status, code) => {
    // No ID token is sent, which is why the `linkWithCredential` row expects 401
    // "invalid-user-token" and never gets as far as its made-up verification id.
    const answer = await postJson(endpoint(name), body);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    expect(answer.body.error?.message).toEqual(expect.any(String));
  });

  // These bodies have the wrong shape, unlike those above, which have the right shape but
  // unacceptable values. The `updateProfile` row carries no ID token and still expects 400, not
  // 401, so the shape has to be checked before the caller is.
  it.each([
    ["signUp", { email: 5, password: "secret1" }, "body/email must be string"],
    ["signUp", { email: "ada@example.com" }, "must have required property 'password'"],
    ["signInWithPassword", { email: "ada@example.com", password: ["secret1"] }, "body/password"],
    ["signInWithCredential", { providerId: "github.com" }, "body/providerId"],
    ["signInWithCredential", { providerId: "google.com", idToken: 7 }, "body/idToken"],
    ["sendVerificationCode", {}, "must have required property 'phoneNumber'"],
    ["updateProfile", { displayName: 1 }, "body/displayName"],
    ["signInMethods", { email: null }, "body/email must be string"],
    ["sendPasswordResetEmail", { email: "ada@example.com", continueUrl: 3 }, "body/continueUrl"],
    ["token", { refreshToken: 12 }, "body/refreshToken must be string"],
    ["signOut", [], "body must be object"],
  ])("refuses %s %j before it runs, naming the field", async (name, body, named) => {
    const answer = await postJson(endpoint(name), body);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe("invalid-argument");
    // Only a part of the message is compared, so the rows may give just the path of the field,
    // such as "body/password", without the full wording.
    expect(answer.body.error?.message).toContain(named);
  });

  it("answers a malformed body as invalid-argument", async () => {
    // Sent with plain `fetch` because the body must be broken JSON text, which serialising a value
    // could not produce.
    const response = await fetch(endpoint("signUp"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{",
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe("invalid-argument");
  });
});

describe("sessions", () => {
  it("signs up, refreshes and signs out", async () => {
    const signUp = await postJson(endpoint("signUp"), { email: "Grace@Example.com", password: "hopper1" });
    expect(signUp.status).toBe(200);
    const user = signUp.body.user as { uid: string; email: string; providerData: unknown };
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe("grace@example.com");
    expect(user.providerData).toEqual([{ providerId: "password" }]);

    // `verify` checks the token with the server's own keys and gives no claims for one it refuses;
    // in that case the match below fails before `claims!` is read.
    const claims = await server.context.tokens.verify(signUp.body.idToken as string);
    expect(claims).toMatchObject({
      sub: user.uid,
      email: "grace@example.com",
      firebase: { sign_in_provider: "password" },
    });
    // Both claims are in seconds, so a token lasts one hour.
    expect(claims!.exp - claims!.iat).toBe(3600);

    const refreshToken = signUp.body.refreshToken as string;
    // Refreshing does not replace the refresh token, so the same one is used again for the
    // sign-out below.
    const refreshed = await postJson(endpoint("token"), { refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await server.context.tokens.verify(refreshed.body.idToken as string))?.sub).toBe(user.uid);

    expect((await postJson(endpoint("signOut"), { refreshToken })).status).toBe(200);
    // A signed-out token gets the same code as the made-up one in the table above.
    expect((await postJson(endpoint("token"), { refreshToken })).body.error?.code).toBe("user-token-expired");
  });

  it("stores refresh tokens and passwords only as hashes", async () => {
    const signIn = await postJson(endpoint("signInWithPassword"), {
      email: "ada@example.com",
      password: "secret1",
    });
    const refreshToken = signIn.body.refreshToken as string;
    // Whole rows of the token table are dumped, so the raw token would be noticed in whichever
    // column it appeared. The second query covers the accounts of earlier tests too, several of
    // which share the password "secret1".
    const dump = JSON.stringify([
      server.context.sql.prepare("SELECT * FROM accounts_refresh_tokens").all(),
      server.context.sql.prepare("SELECT password_hash FROM accounts_users").all(),
    ]);
    expect(dump).not.toContain(refreshToken);
    expect(dump).not.toContain("secret1");
  });

  it("updates the profile and answers it on lookup and in new tokens", async () => {
    const signIn = await postJson(endpoint("signInWithPassword"), {
      email: "ada@example.com",
      password: "secret1",
    });
    const idToken = signIn.body.idToken as string;
    const update = await postJson(
      endpoint("updateProfile"),
      { displayName: "Ada L", photoURL: "https://x.test/a.png" },
      idToken,
    );
    expect(update.status).toBe(200);
    // `decodeJwt` reads the claims without checking the signature, which is enough here because
    // only their content is in question.
    expect(decodeJwt(update.body.idToken as string)).toMatchObject({
      name: "Ada L",
      picture: "https://x.test/a.png",
    });
    // Uses the token issued before the update. The new name must still come back, which shows that
    // the lookup answers from the stored account and not from the token's claims.
    const lookup = await postJson(endpoint("lookup"), {}, idToken);
    expect(lookup.body.user).toMatchObject({
      displayName: "Ada L",
      photoURL: "https://x.test/a.png",
      phoneNumber: null,
    });
  });

  it("answers and slows guesses at an unknown address exactly as at a member's", async () => {
    // With the clock held, the time spent on hashing cannot let a wait run out, so the attempt at
    // which blocking starts is the same on slow and fast machines.
    heldClock = Date.now();
    // Runs when the test fails as well, so a stopped clock cannot leak into the tests that follow.
    onTestFinished(() => {
      heldClock = null;
    });
    await server.accounts.createUser({ email: "known.guess@example.com", password: "right-one" });
    const guesses = async (email: string) => {
      const answers = [];
      // Seven attempts are one more than the six that get a normal refusal: numbers 0 to 5 answer
      // 400 and number 6 answers 429.
      for (let attempt = 0; attempt < 7; attempt++) {
        const { status, body } = await postJson(endpoint("signInWithPassword"), {
          email,
          password: `guess${attempt}`,
        });
        answers.push([status, body.error?.code]);
      }
      return answers;
    };
    const known = await guesses("known.guess@example.com");
    expect(known).toEqual([...Array(6).fill([400, "INVALID_LOGIN_CREDENTIALS"]), [429, "too-many-requests"]]);
    // Compared with the list from the real account, not with a written one, so a change in the
    // limit that touched only one kind of address would show here.
    expect(await guesses("unknown.guess@example.com")).toEqual(known);
  });

  it("slows a guesser down while the owner still signs in from their own device", async () => {
    heldClock = Date.now();
    onTestFinished(() => {
      heldClock = null;
    });
    await server.accounts.createUser({ email: "target@example.com", password: "right-one" });
    // Uses `fetch` directly because the test has to send a cookie and read the `set-cookie` header
    // of the answer.
    const signIn = async (password: string, cookie?: string) => {
      const response = await fetch(endpoint("signInWithPassword"), {
        method: "POST",
        headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
        body: JSON.stringify({ email: "target@example.com", password }),
      });
      const answer = (await response.json()) as { error?: { code: string } };
      return {
        status: response.status,
        code: answer.error?.code,
        setCookie: response.headers.get("set-cookie"),
      };
    };
    // The owner signed in on their phone before: it keeps a device cookie, only for this server's accounts.
    const owner = await signIn("right-one");
    expect(owner.setCookie).toMatch(
      /^lumora_device_\w+=[\w-]+\.[\w-]+; Max-Age=\d+; Path=\/auth\/v1; HttpOnly; SameSite=Strict$/,
    );
    // Keeps only the `name=value` part, which is what a browser sends back; the attributes after
    // the first semicolon stay behind.
    const device = owner.setCookie!.split(";")[0];

    const guesses = [];
    // Each guess is awaited before the next, so the failures are counted in order: guesses 0 to 5
    // reach the password check and 6 to 11 are turned away without one.
    for (let attempt = 0; attempt < 12; attempt++) guesses.push((await signIn("guess" + attempt)).code);
    expect(guesses.slice(0, 6)).toEqual(Array(6).fill("INVALID_LOGIN_CREDENTIALS"));
    expect(guesses.slice(6)).toEqual(Array(6).fill("too-many-requests"));
    // Without the device cookie even the right password waits...
    expect(await signIn("right-one")).toMatchObject({ status: 429, code: "too-many-requests" });
    // ...and a forged one counts as no cookie at all.
    const forged = device.replace(/=[\w-]{4}/, "=AAAA");
    expect(await signIn("right-one", forged)).toMatchObject({ status: 429, code: "too-many-requests" });
    // The owner's own device is not held up by the guessing.
    expect(await signIn("right-one", device)).toMatchObject({ status: 200, code: undefined });
    // Other addresses are not affected.
    expect(
      (await postJson(endpoint("signInWithPassword"), { email: "ada@example.com", password: "secret1" }))
        .status,
    ).toBe(200);
  });
});

describe("Google sign-in (development picker)", () => {
  it("creates the account on first sign-in and signs the same account in afterwards", async () => {
    const account = await pickGoogleAccount("Lin@Example.com", "Lin Chen");
    // The picture is served from the test server's own address, with the name percent-encoded as
    // the seed.
    expect(account.photoURL).toBe(`${server.url}/7.x/initials/png?seed=Lin%20Chen`);

    const first = await postJson(endpoint("signInWithCredential"), {
      providerId: "google.com",
      idToken: account.idToken,
      accessToken: account.accessToken,
    });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email: "lin@example.com",
      displayName: "Lin Chen",
      photoURL: account.photoURL,
      providerData: [{ providerId: "google.com" }],
    });
    expect(decodeJwt(first.body.idToken as string).firebase).toEqual({ sign_in_provider: "google.com" });

    // The picker keeps the name of an account it knows, so the second name given has no effect.
    const again = await pickGoogleAccount("lin@example.com", "ignored for a known account");
    expect(again.displayName).toBe("Lin Chen");
    const second = await postJson(endpoint("signInWithCredential"), {
      providerId: "google.com",
      idToken: again.idToken,
      accessToken: null,
    });
    // Equal uids show that the second sign-in found the account and did not create another. It
    // also sent no access token, so the ID token alone is enough.
    expect((second.body.user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid);

    const page = await (await fetch(`${server.url}/__dev/google-picker`)).text();
    expect(page).toContain("lin@example.com");
  });

  it("refuses an address that was registered with a password", async () => {
    // The picker itself hands out a token for Ada's address; the refusal comes only when that
    // token is used to sign in.
    const account = await pickGoogleAccount("ada@example.com", "Ada");
    const answer = await postJson(endpoint("signInWithCredential"), {
      providerId: "google.com",
      idToken: account.idToken,
      accessToken: null,
    });
    expect(answer.body.error?.code).toBe("account-exists-with-different-credential");
  });

  it("does not take a member ID token for a Google token", async () => {
    const { uid } = await server.accounts.createUser({ email: "m@example.com", password: "secret1" });
    // This token is genuinely signed by the same server, so the test fails if Google tokens are
    // ever checked with the keys for members' tokens.
    const memberToken = await server.accounts.signIdToken(uid);
    const answer = await postJson(endpoint("signInWithCredential"), {
      providerId: "google.com",
      idToken: memberToken,
      accessToken: null,
    });
    expect(answer.body.error?.code).toBe("invalid-credential");
  });

  it("escapes account names on the picker page", async () => {
    await server.accounts.createUser({
      email: "x@example.com",
      displayName: "<img src=x onerror=alert(1)>",
      providers: ["google.com"],
    });
    const page = await (await fetch(`${server.url}/__dev/google-picker`)).text();
    // Two checks are needed: the raw tag must be absent, and the name must still be shown, in
    // escaped form, and not just dropped.
    expect(page).not.toContain("<img src=x");
    expect(page).toContain("&#60;img src=x onerror=alert(1)&#62;");
  });

  it("exists only in development mode", async () => {
    const production = await startAccountsServer({ dev: false });
    try {
      expect((await fetch(`${production.url}/__dev/google-picker`)).status).toBe(404);
      // The token comes from the shared development server. The other server must answer
      // "operation-not-allowed", which shows that the mode is checked before the token.
      const account = await pickGoogleAccount("lin@example.com", "Lin Chen");
      const answer = await postJson(`${production.url}/auth/v1/signInWithCredential`, {
        providerId: "google.com",
        idToken: account.idToken,
        accessToken: null,
      });
      expect(answer.body.error?.code).toBe("operation-not-allowed");
    } finally {
      // `afterAll` stops only the shared server, so this one is stopped here even when a check
      // above fails.
      await production.stop();
    }
  });
});

describe("what an address reveals", () => {
  const methods = async (email: string) => (await postJson(endpoint("signInMethods"), { email })).body;

  it("the sign-in methods of every address are none, registered or not", async () => {
    // No providers are listed, so `createUser` derives them from the password and the phone number
    // and the account really has two methods that the answer must not show.
    await server.accounts.createUser({
      email: "both@example.com",
      password: "secret1",
      phoneNumber: "+91 9000000001",
    });
    await server.accounts.createUser({
      email: "g@example.com",
      providers: ["google.com", "phone"],
      phoneNumber: "+919000000002",
    });
    // Covers an address in capitals, a Google account, a disabled account and one that was never
    // registered.
    for (const email of ["BOTH@example.com", "g@example.com", "off@example.com", "unknown@example.com"]) {
      expect(await methods(email)).toEqual({ methods: [] });
    }
  });

  it("a password reset answers alike for a member, a disabled account and an unknown address", async () => {
    // Counts per recipient because the outbox is shared by all tests.
    const mails = (to: string) =>
      server.outbox.list().filter((entry) => entry.kind === "email" && entry.to === to).length;
    // The number is how many mails must have gone out. It is the only difference allowed between
    // the three cases, and the caller cannot see it.
    const cases = [
      ["ada@example.com", 1],
      ["off@example.com", 0],
      ["nobody.here@example.com", 0],
    ] as const;
    for (const [email, mailed] of cases) {
      const first = await postJson(endpoint("sendPasswordResetEmail"), { email });
      // The address is part of the compared value so that a failure names the case it belongs to.
      expect([email, first.status, first.body]).toEqual([email, 200, {}]);
      expect(mails(email)).toBe(mailed);
      // The per-address limit counts every address the same way.
      const again = await postJson(endpoint("sendPasswordResetEmail"), { email });
      expect([email, again.status, again.body.error?.code]).toEqual([email, 429, "too-many-requests"]);
    }
  });
});
