import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { initialsAvatarUrl, initialsOf } from "./index";

describe("initials avatars", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each([
    ["New Campus Member", "NM"],
    ["meera", "M"],
    ["  Arjun   Sharma ", "AS"],
    ["", ""],
  ])("draws the initials of %j as %j", (seed, initials) => {
    expect(initialsOf(seed)).toBe(initials);
  });

  it("are served by the backend at the address the app builds, as inert pictures", async () => {
    const url = initialsAvatarUrl(server.context, "Ada <script>alert(1)</script> Lovelace");
    expect(url.startsWith(`${server.url}/7.x/initials/png?seed=Ada%20`)).toBe(true);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("image/svg+xml");
    expect(response.headers.get("content-security-policy")).toContain("sandbox");
    const body = await response.text();
    expect(body).not.toContain("<script");
    expect(body).toContain(">AL</text>");
  });
});
