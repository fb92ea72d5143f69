/*
 * Runs the SMS code flow over HTTP against one shared server, with Date frozen so that expiry and
 * rate windows are crossed by setting the clock rather than by waiting. A code is requested, read
 * from the outbox, and then presented either with a member's token to link the number or without
 * one to sign in. The server keeps its rate counts between tests, so each later test starts two
 * hours after the faked time at which the previous one ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { postJson, startAccountsServer, type AccountsTestServer } from "../../tests/support/accounts_server";

let server: AccountsTestServer;
const endpoint = (name: string) => `${server.url}/auth/v1/${name}`;
let clock = Date.parse("2030-01-01T10:00:00Z");
/**
 * Counts up so that each call yields an unused number, starting at +91 9800000000 and well away
 * from the fixed 9876543210 of the first test.
 */
let nextNumber = 9800000000;

beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.stop());

// The clock moves only when a test moves it, so code lifetimes and rate windows can be crossed exactly.
beforeEach(() => {
  // Timers other than Date stay real, otherwise the HTTP requests could hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(clock);
});
afterEach(() => {
  // Must be read before useRealTimers, while Date.now() still gives the faked time. A test that
  // ends at 10:05 makes the next one start at 12:05, and the longest window is one hour.
  clock = Date.now() + 2 * 60 * 60 * 1000; // past every window, so tests do not limit each other
  vi.useRealTimers();
});
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** A fresh number in the form the onboarding screen sends. */
const newPhoneNumber = () => `+91 ${nextNumber++}`;

async function signedInMember(): Promise<string> {
  const email = `m${Math.random().toString(36).slice(2)}@example.com`;
  const { body } = await postJson(endpoint("signUp"), { email, password: "secret1" });
  return body.idToken as string;
}

async function sendCode(phoneNumber: string): Promise<{ verificationId: string; code: string }> {
  const answer = await postJson(endpoint("sendVerificationCode"), { phoneNumber });
  expect(answer.status).toBe(200);
  // The id comes from the answer and the code from the newest outbox entry; the server hashes the
  // two together, so a code fits only its own id.
  const sms = server.outbox.list().at(-1)!;
  return { verificationId: answer.body.verificationId as string, code: sms.code! };
}

const link = (idToken: string, verificationId: string, verificationCode: string) =>
  postJson(
    endpoint("linkWithCredential"),
    { providerId: "phone", verificationId, verificationCode },
    idToken,
  );

/**
 * Adds one and wraps: "000041" gives "000042" and "999999" gives "000000". The result still has
 * six digits, so it passes the format check and fails on the hash.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("phone verification", () => {
  it("sends a six-digit code to the outbox and links the number with it", async () => {
    const idToken = await signedInMember();
    const { verificationId, code } = await sendCode("+91 9876543210");
    const sms = server.outbox.list().at(-1)!;
    expect(sms).toMatchObject({
      kind: "sms",
      to: "+919876543210",
      text: `Your Lumora verification code is ${code}`,
    });
    expect(code).toMatch(/^\d{6}$/);
    // Exact equality holds only because the clock stands still between sending and checking.
    expect(new Date(sms.at).getTime()).toBe(Date.now());

    // Uses one of the five wrong tries; the right code must still work afterwards.
    const wrong = await link(idToken, verificationId, wrongCode(code));
    expect(wrong.body.error?.code).toBe("invalid-verification-code");
    expect(wrong.body.error?.message).toContain("correct verification code again");

    const linked = await link(idToken, verificationId, code);
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({
      phoneNumber: "+919876543210",
      providerData: [{ providerId: "password" }, { providerId: "phone" }],
    });
    // Linking adds the number to the claims, but the session still counts as one begun with a
    // password.
    const claims = await server.context.tokens.verify(linked.body.idToken as string);
    expect(claims).toMatchObject({
      phone_number: "+919876543210",
      firebase: { sign_in_provider: "password" },
    });

    // A used code does not work twice, and a second phone cannot be linked.
    expect((await link(idToken, verificationId, code)).body.error?.code).toBe("provider-already-linked");
    // The first account is turned away for having a phone already, so an account without one is
    // needed to reach the used code. Used and expired codes share the same error code.
    const other = await signedInMember();
    expect((await link(other, verificationId, code)).body.error?.code).toBe("code-expired");
  });

  it("lets a code expire after five minutes", async () => {
    const idToken = await signedInMember();
    const { verificationId, code } = await sendCode(newPhoneNumber());
    // The lifetime check is a strict comparison: at exactly 300,000 ms the code would still be
    // accepted, at 300,001 it is not.
    advance(5 * 60 * 1000 + 1);
    const answer = await link(idToken, verificationId, code);
    expect(answer.body.error?.code).toBe("code-expired");
  });

  it("refuses even the right code after five wrong ones", async () => {
    const idToken = await signedInMember();
    const { verificationId, code } = await sendCode(newPhoneNumber());
    // The limit is tested before a try is counted. The fifth wrong code still finds four recorded
    // and is answered as merely wrong; the next try finds five and is refused without its code
    // being compared.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await link(idToken, verificationId, wrongCode(code))).body.error?.code).toBe(
        "invalid-verification-code",
      );
    }
    const answer = await link(idToken, verificationId, code);
    expect(answer.status).toBe(429);
    expect(answer.body.error?.code).toBe("too-many-requests");
  });

  it("limits codes per number: one per 30 seconds, five per hour", async () => {
    const phoneNumber = newPhoneNumber();
    await sendCode(phoneNumber);
    const tooSoon = await postJson(endpoint("sendVerificationCode"), { phoneNumber });
    expect(tooSoon.body.error?.code).toBe("too-many-requests");
    // Four more codes after the first make five, each 31 seconds apart to clear the 30-second
    // rule.
    for (let sent = 1; sent < 5; sent++) {
      advance(31_000);
      await sendCode(phoneNumber);
    }
    advance(31_000);
    // At 155 seconds after the first code the 30-second rule no longer blocks, but all five codes
    // lie within the hour, so it is the hourly rule that refuses.
    const sixth = await postJson(endpoint("sendVerificationCode"), { phoneNumber });
    expect(sixth.body.error?.code).toBe("too-many-requests");
    // Another number from the same client is still served.
    await sendCode(newPhoneNumber());
  });

  it("limits codes per client address", async () => {
    const answers = [];
    // A new number each time keeps the per-number limits out of play, and the clock stands still,
    // so the first 20 requests fill the client's hourly limit and the one at index 20 is refused.
    for (let sent = 0; sent < 21; sent++) {
      answers.push(
        (await postJson(endpoint("sendVerificationCode"), { phoneNumber: newPhoneNumber() })).status,
      );
    }
    expect(answers.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(answers[20]).toBe(429);
  });

  it("refuses a number that another account holds, and signs that account in with it", async () => {
    const phoneNumber = newPhoneNumber();
    const first = await signedInMember();
    const sent = await sendCode(phoneNumber);
    const linked = await link(first, sent.verificationId, sent.code);
    expect(linked.status).toBe(200);

    // Steps past the 30-second rule, as the same number is sent a code three times in this test;
    // three stay below the hourly five.
    advance(31_000);
    const second = await signedInMember();
    const again = await sendCode(phoneNumber);
    const refused = await link(second, again.verificationId, again.code);
    expect(refused.body.error?.code).toBe("credential-already-in-use");

    advance(31_000);
    const signIn = await sendCode(phoneNumber);
    const session = await postJson(endpoint("signInWithCredential"), {
      providerId: "phone",
      verificationId: signIn.verificationId,
      verificationCode: signIn.code,
    });
    // Equal uids show that the number led to the account holding it and not to a newly made one.
    expect((session.body.user as { uid: string }).uid).toBe((linked.body.user as { uid: string }).uid);
  });
});
