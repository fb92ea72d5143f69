/*
 * Drives the reset flow over HTTP against one server started for the whole suite, from asking for
 * the mail, through the page, to signing in again. The helpers chain: an account is signed up, the
 * link is read from the newest outbox entry, and its code is posted as the page's form would post
 * it. The outbox and the rate counts outlive a single test, so tests sign up fresh addresses, and
 * the one that fills the per-client limit starts a server of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { postJson, startAccountsServer, type AccountsTestServer } from "../../tests/support/accounts_server";

let server: AccountsTestServer;
const endpoint = (name: string) => `${server.url}/auth/v1/${name}`;
let count = 0;

beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.stop());
// Without this, a stubbed web-link base or a moved clock would leak into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

async function member(): Promise<{ email: string; refreshToken: string }> {
  const email = `reset${++count}@example.com`;
  const { body } = await postJson(endpoint("signUp"), { email, password: "old-password" });
  return { email, refreshToken: body.refreshToken as string };
}

/** Asks for a reset mail; answers the link it carries. */
async function requestReset(email: string, continueUrl?: string): Promise<string> {
  const answer = await postJson(endpoint("sendPasswordResetEmail"), { email, continueUrl });
  expect(answer.status).toBe(200);
  // Takes the newest entry, so requests that send mail must run one after another here.
  const mail = server.outbox.list().at(-1)!;
  expect(mail).toMatchObject({ kind: "email", to: email });
  const link = /https?:\/\/\S+/.exec(mail.text)![0];
  // The code is base64url, which encodeURIComponent leaves unchanged, so the raw code can be
  // compared with the link's query.
  expect(link).toBe(`${server.url}/auth/v1/reset-password?oobCode=${mail.code}`);
  return link;
}

function submit(link: string, newPassword: string, confirmPassword = newPassword) {
  const oobCode = new URL(link).searchParams.get("oobCode")!;
  return fetch(`${server.url}/auth/v1/reset-password`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ oobCode, newPassword, confirmPassword }).toString(),
  });
}

const signIn = (email: string, password: string) =>
  postJson(endpoint("signInWithPassword"), { email, password });

describe("password reset", () => {
  it("mails a single-use link whose page sets the new password and ends old sessions", async () => {
    const { email, refreshToken } = await member();
    // The trailing slash matters: checkContinueUrl returns url.href, which ends a bare origin with
    // "/", and the page's href is compared literally further down.
    const continueUrl = `${server.url}/`;
    const link = await requestReset(email, continueUrl);

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(await form.text()).toContain(email);

    // Both refused forms must leave the code unused, because the same link has to succeed right
    // after them.
    expect(await (await submit(link, "12345")).text()).toContain("at least 6 characters");
    expect(await (await submit(link, "new-password", "new-passw0rd")).text()).toContain("not the same");

    const done = await submit(link, "new-password");
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(`href="${continueUrl}"`);

    expect((await signIn(email, "old-password")).body.error?.code).toBe("INVALID_LOGIN_CREDENTIALS");
    expect((await signIn(email, "new-password")).status).toBe(200);
    // This token dates from the sign-up, before the reset, so it stands for a session that the new
    // password must end.
    expect((await postJson(endpoint("token"), { refreshToken })).body.error?.code).toBe("user-token-expired");

    const reused = await submit(link, "third-password");
    expect(reused.status).toBe(400);
    // A 400 alone would not show that the password stayed as it was; the failed sign-in does.
    expect((await signIn(email, "third-password")).body.error?.code).toBe("INVALID_LOGIN_CREDENTIALS");
  });

  // The first two rows parse as http(s) and fail on the origin, which is compared whole, so a host
  // merely beginning with "localhost" does not match. The third parses but has another protocol;
  // the fourth makes the URL constructor throw.
  it.each([
    ["another site", "https://evil.example/phish", "unauthorized-continue-uri"],
    ["a look-alike host", `http://localhost.evil.example/`, "unauthorized-continue-uri"],
    ["a script address", "javascript:alert(1)", "invalid-continue-uri"],
    ["no address at all", "not a url", "invalid-continue-uri"],
  ])("refuses a continue address on %s and sends no mail", async (_case, continueUrl, code) => {
    const { email } = await member();
    const before = server.outbox.list().length;
    const answer = await postJson(endpoint("sendPasswordResetEmail"), { email, continueUrl });
    expect(answer.body.error?.code).toBe(code);
    expect(server.outbox.list()).toHaveLength(before);
  });

  it("accepts the deployment's web-link base as a continue address", async () => {
    // The variable is read at each check, so stubbing it after the server has started works. It
    // must stay stubbed until the form is submitted, since the page checks the address again
    // before showing it. Only the origin counts, hence /welcome passes.
    vi.stubEnv("LUMORA_WEB_LINK_BASE", "https://lumora.example.org/");
    const { email } = await member();
    const link = await requestReset(email, "https://lumora.example.org/welcome");
    expect(await (await submit(link, "new-password")).text()).toContain(
      'href="https://lumora.example.org/welcome"',
    );
  });

  it("lets a link expire after an hour", async () => {
    const { email } = await member();
    const link = await requestReset(email);
    // Only Date is faked; real timers keep running for the HTTP requests.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The code was made at or before this moment and lives 3,600,000 ms, so one more millisecond
    // puts the clock past expires_at.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1);
    expect((await fetch(link)).status).toBe(400);
    expect((await submit(link, "new-password")).status).toBe(400);
  });

  it("limits reset requests per client address, whichever addresses they name", async () => {
    const own = await startAccountsServer();
    try {
      const ask = (n: number) =>
        postJson(`${own.url}/auth/v1/sendPasswordResetEmail`, { email: `guess${n}@example.com` });
      // Requests 0 to 99 fill the limit of 100 and the next one is refused. Each names a different
      // address, so the per-address limit stays out of play, and requests for addresses without an
      // account count too.
      for (let n = 0; n < 100; n++) expect((await ask(n)).status).toBe(200);
      expect((await ask(100)).body.error?.code).toBe("too-many-requests");
    } finally {
      await own.stop();
    }
  });

  it("limits reset mails per address", async () => {
    const { email } = await member();
    await requestReset(email);
    // Follows the first request directly, so it falls under the rule of one mail per 30 seconds.
    const again = await postJson(endpoint("sendPasswordResetEmail"), { email });
    expect(again.body.error?.code).toBe("too-many-requests");
  });
});
