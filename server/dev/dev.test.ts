/*
 * Drives the development page over HTTP and compares the answers with the outbox, telemetry and
 * remote configuration objects of the server running in the same process. One server serves the
 * whole first group, so its state carries over and order matters: the minimum version set to 12 in
 * one test is the old value a later test expects to be kept. Changing a switch takes two steps,
 * reading the token from the page and then posting it with the form. The last group starts a
 * second server with development mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFoundationServer, type FoundationTestServer } from "../../tests/support/foundation_server";

let server: FoundationTestServer;

beforeAll(async () => {
  server = await startFoundationServer();
});
afterAll(() => server.stop());

const page = async () => (await fetch(`${server.url}/__dev/`)).text();

/**
 * Reads the token out of the served HTML, as a browser submitting the form would. The expectation
 * comes before the non-null assertion so that a page without a token fails with a clear message.
 */
async function formToken(): Promise<string> {
  const match = /name="token" value="([^"]+)"/.exec(await page());
  expect(match).not.toBeNull();
  return match![1];
}

/**
 * Imitates the page's own form being submitted by a browser. Extra headers are spread last, so a
 * caller can replace the same-origin marker with a cross-site one.
 */
function pressSwitch(fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Redirects are not followed, so a test sees the 303 itself and not the page it leads to.
  return fetch(`${server.url}/__dev/remote-config`, {
    method: "POST",
    redirect: "manual",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      "sec-fetch-site": "same-origin",
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });
}

describe("the development page", () => {
  it("answers the outbox as JSON, newest last, in exactly its documented form", async () => {
    server.outbox.add({ kind: "sms", to: "+919876543210", text: "Your code is 123456", code: "123456" });
    server.outbox.add({ kind: "email", to: "a@kestra.edu.in", text: "Reset your password" });
    const outbox = (await (await fetch(`${server.url}/__dev/outbox`)).json()) as Record<string, unknown>[];
    // Only the last two entries are compared, so anything already in the shared outbox does no
    // harm. The email was added without a code and must still carry the key, as null.
    expect(outbox.slice(-2)).toEqual([
      {
        kind: "sms",
        to: "+919876543210",
        text: "Your code is 123456",
        code: "123456",
        at: expect.any(String),
      },
      {
        kind: "email",
        to: "a@kestra.edu.in",
        text: "Reset your password",
        code: null,
        at: expect.any(String),
      },
    ]);
    expect(Object.keys(outbox[0]).sort()).toEqual(["at", "code", "kind", "text", "to"]);
  });

  it("shows every list with each value escaped", async () => {
    server.outbox.add({
      kind: "sms",
      to: "<b>to</b>",
      text: "<script>alert('outbox')</script>",
      code: "654321",
    });
    server.telemetry.recordCrash(
      { message: "<img src=x onerror=alert(1)>", reason: "r&d", stack: "", fatal: true },
      null,
    );
    // The value starts with a quote and a closing bracket, which would end an attribute as well as
    // open a tag, so quotes have to be escaped too.
    server.telemetry.recordEvent({ name: "login", params: { method: '"><svg onload=alert(2)>' } }, "uid<1>");
    const html = await page();
    expect(html).toContain("&lt;script&gt;alert(&#39;outbox&#39;)&lt;/script&gt;");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html).toContain("r&amp;d");
    expect(html).toContain("&quot;&gt;&lt;svg onload=alert(2)&gt;");
    expect(html).toContain("uid&lt;1&gt;");
    expect(html).toContain("654321");
    // Searches for opening tags only, because the escaped text still contains words like
    // "onerror". It also means the page itself may not use a script, img or svg element.
    expect(html).not.toMatch(/<script|<img|<svg|<b>to/);
    for (const section of ["Remote configuration", "Outbox", "Crash reports", "Analytics events"]) {
      expect(html).toContain(section);
    }
  });

  it("changes a switch from its form", async () => {
    const token = await formToken();
    const response = await pressSwitch({ token, key: "is_maintenance", value: "true" });
    expect(response.status).toBe(303);
    expect(server.remoteConfig.values().is_maintenance).toBe("true");
    // The cell shows the current value and the button offers the opposite, so "true" goes with
    // "Turn off".
    expect(await page()).toMatch(/is_maintenance<\/code><\/td><td>true<\/td>[\s\S]*?Turn off/);
    await pressSwitch({ token, key: "min_usable_version", value: "12" });
    expect(server.remoteConfig.values().min_usable_version).toBe("12");
    // Maintenance is switched back off for the tests that follow; the minimum version stays at 12
    // on purpose of the refused-value test, which reads it.
    await pressSwitch({ token, key: "is_maintenance", value: "false" });
  });

  it("shows comments on by default, and turns them off and on again", async () => {
    const token = await formToken();
    expect(await page()).toMatch(/comments_enabled<\/code><\/td><td>true<\/td>[\s\S]*?Turn off/);
    await pressSwitch({ token, key: "comments_enabled", value: "false" });
    expect(server.remoteConfig.values().comments_enabled).toBe("false");
    expect(await page()).toMatch(/comments_enabled<\/code><\/td><td>false<\/td>[\s\S]*?Turn on/);
    await pressSwitch({ token, key: "comments_enabled", value: "true" });
    expect(server.remoteConfig.values().comments_enabled).toBe("true");
  });

  // Each form carries a valid token, so the 400 can only come from the missing field and not from
  // the token check.
  it.each([
    [{ value: "true" }, "must have required property 'key'"],
    [{ key: "force_update" }, "must have required property 'value'"],
  ])("refuses the form %j before it changes anything, naming the field", async (fields, named) => {
    const before = server.remoteConfig.values();
    const response = await pressSwitch({ token: await formToken(), ...fields });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toContain(named);
    expect(server.remoteConfig.values()).toEqual(before);
  });

  // The cases are functions because Vitest builds this table while collecting tests, before
  // `beforeAll` has started the server that `formToken` needs.
  it.each([
    ["without the page's token", async () => pressSwitch({ key: "force_update", value: "true" })],
    ["with a wrong token", async () => pressSwitch({ token: "guess", key: "force_update", value: "true" })],
    [
      "from another site",
      async () =>
        pressSwitch(
          { token: await formToken(), key: "force_update", value: "true" },
          { origin: "https://evil.example", "sec-fetch-site": "cross-site" },
        ),
    ],
  ])("refuses a change %s", async (_label, send) => {
    // The cross-site case sends a genuine token and is still refused, so a valid token alone is
    // not enough.
    const response = await send();
    expect(response.status).toBe(403);
    // Relies on no earlier test having turned this switch on; the form above that names it has no
    // value and is refused.
    expect(server.remoteConfig.values().force_update).toBe("false");
  });

  it("explains a refused value and keeps the old one", async () => {
    const response = await pressSwitch({
      token: await formToken(),
      key: "min_usable_version",
      value: "<b>2</b>",
    });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain("must be a whole number");
    // The explanation may mention the refused input, but not as live markup.
    expect(html).not.toContain("<b>2</b>");
    expect(server.remoteConfig.values().min_usable_version).toBe("12");
  });
});

describe("outside development mode", () => {
  it("has no development routes, while the services themselves answer", async () => {
    const production = await startFoundationServer({ dev: false });
    try {
      for (const path of ["/__dev/", "/__dev/outbox", "/__dev/crashes", "/__dev/events"]) {
        expect((await fetch(`${production.url}${path}`)).status, path).toBe(404);
      }
      // The route takes a POST, so it is tried separately from the GET paths. A 404, unlike the
      // 403 for a refused change, shows that the route does not exist here.
      const remote = await fetch(`${production.url}/__dev/remote-config`, { method: "POST" });
      expect(remote.status).toBe(404);
      // Shows that the server is up and answering, so the 404s above mean absent routes and not a
      // failed start.
      expect((await fetch(`${production.url}/api/remote-config`)).status).toBe(200);
    } finally {
      await production.stop();
    }
  });
});
