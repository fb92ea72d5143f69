// The protective headers are worked out from the environment the server started with, not re-read
// on every answer: a change (or a broken value) after the start changes nothing until the next start.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../tests/support/server";

const AVATARS = "https://avatars.example.org";
let server: TestServer;
const saved = process.env.LUMORA_AVATAR_HOST;

beforeAll(async () => {
  process.env.LUMORA_AVATAR_HOST = AVATARS;
  server = await startTestServer();
});
afterAll(async () => {
  if (saved === undefined) delete process.env.LUMORA_AVATAR_HOST;
  else process.env.LUMORA_AVATAR_HOST = saved;
  await server.stop();
});

describe("the security headers after the start", () => {
  it.each([
    ["unchanged", AVATARS],
    ["changed to another service", "https://other.example.org"],
    ["changed to a value the start would refuse", "not an address"],
  ])("keep the start's avatar service when the environment is %s", async (_case, value) => {
    process.env.LUMORA_AVATAR_HOST = value;
    const response = await fetch(`${server.url}/app-config.json`);
    expect(response.status).toBe(200);
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toMatch(new RegExp(`img-src [^;]*${AVATARS.replaceAll(".", "\\.")}`));
    expect(policy).not.toContain("other.example.org");
  });
});
