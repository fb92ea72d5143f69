/*
 * Starts two real servers, one with a list of app origins and one without, and checks the CORS
 * headers they send back over HTTP. Preflights go through a helper that plays the browser's
 * OPTIONS request, while the other tests send ordinary requests with an origin header. Both
 * servers are shared by the whole suite, and each test only looks at status codes and headers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../tests/support/server";

const HOSTING = "https://lumora-demo.web.app";

function preflight(server: TestServer, path: string, origin: string) {
  return fetch(`${server.url}${path}`, {
    method: "OPTIONS",
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "authorization, content-type, x-goog-upload-protocol",
    },
  });
}

describe("CORS of the storage and relay routes", () => {
  let configured: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    // The second server leaves `appOrigins` unset, so its allowed set falls back to its own public
    // address.
    [configured, plain] = await Promise.all([
      startTestServer({ appOrigins: [HOSTING, "http://127.0.0.1:5000"] }),
      startTestServer(),
    ]);
  });
  afterAll(() => Promise.all([configured.stop(), plain.stop()]));

  it.each(["/v0/b/demo-lumora.appspot.com/o?name=FeedPosts%2Fx.jpg", "/relay/checkMembership"])(
    "answers the preflight of %s for a configured app origin only",
    async (path) => {
      const allowed = await preflight(configured, path, HOSTING);
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get("access-control-allow-origin")).toBe(HOSTING);
      expect(allowed.headers.get("access-control-allow-methods")).toContain("POST");
      expect(allowed.headers.get("access-control-allow-headers")).toContain("x-goog-upload-protocol");

      // The refusal comes from the preflight handler; the request hook has returned before setting
      // the allow-origin header.
      const stranger = await preflight(configured, path, "https://elsewhere.example");
      expect(stranger.status).toBe(403);
      expect(stranger.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  it("lets an allowed page read the answers, the upload's own headers too", async () => {
    const answer = await fetch(`${configured.url}/relay/checkMembership`, {
      method: "POST",
      headers: { origin: HOSTING, "content-type": "application/json" },
      body: "{}",
    });
    // Without a token the call fails with 401, yet the headers are there because the hook sets
    // them before the route runs.
    expect(answer.status).toBe(401);
    expect(answer.headers.get("access-control-allow-origin")).toBe(HOSTING);
    expect(answer.headers.get("access-control-expose-headers")).toContain("x-goog-upload-url");
  });

  it("allows the server's own origin by default, and no route outside storage and relay", async () => {
    const own = new URL(plain.url).origin;
    expect((await preflight(plain, "/relay/sendPush", own)).status).toBe(204);
    expect((await preflight(plain, "/relay/sendPush", HOSTING)).status).toBe(403);
    // `/rtdb/` is not among the CORS prefixes, so even a configured origin gets no header.
    const database = await fetch(`${configured.url}/rtdb/UserData.json`, { headers: { origin: HOSTING } });
    expect(database.headers.get("access-control-allow-origin")).toBeNull();
  });
});
