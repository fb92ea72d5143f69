/*
 * Checks which tokens emulatorPrincipal accepts and when createContext refuses emulator mode.
 * Tokens are assembled by hand from one valid set of claims, and nearly every refusal changes a
 * single thing, so a failing case points at the check concerned.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createContext } from "./context";
import { emulatorPrincipal } from "./emulator_tokens";

/**
 * In milliseconds, while token times are in seconds: exp becomes 1,800,003,600. Passing it in
 * keeps the results independent of the real clock.
 */
const NOW = 1_800_000_000_000;
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
const claims = {
  iss: "https://securetoken.google.com/demo-lumora",
  aud: "demo-lumora",
  sub: "u1",
  email: "a@example.com",
  iat: NOW / 1000 - 10,
  exp: NOW / 1000 + 3600,
  firebase: { sign_in_provider: "password" },
};
/**
 * An empty signature still leaves the final dot, so the token keeps its three parts.
 */
const token = (header: object, body: object, signature = "") => `${part(header)}.${part(body)}.${signature}`;

describe("the Auth emulator's unsigned tokens", () => {
  it("names the member of a token of the demo project", () => {
    expect(emulatorPrincipal(token({ alg: "none" }, claims), "demo-lumora", NOW)).toMatchObject({
      kind: "member",
      uid: "u1",
      claims: { email: "a@example.com", firebase: { sign_in_provider: "password" } },
    });
  });

  // The expired token ended one second before NOW; the RS256 one carries no signature, so only its
  // header differs from the accepted token.
  it.each<[string, string]>([
    ["another project", token({ alg: "none" }, { ...claims, aud: "demo-other" })],
    ["another issuer", token({ alg: "none" }, { ...claims, iss: "https://example.com/demo-lumora" })],
    ["an expired token", token({ alg: "none" }, { ...claims, exp: NOW / 1000 - 1 })],
    ["a signed algorithm", token({ alg: "RS256" }, claims)],
    ["a token with a signature", token({ alg: "none" }, claims, "c2ln")],
    ["no subject", token({ alg: "none" }, { ...claims, sub: "" })],
    ["garbage", "not.a.token"],
  ])("refuses %s", (_label, text) => {
    expect(emulatorPrincipal(text, "demo-lumora", NOW)).toBeNull();
  });

  // Each row breaks one condition only: the first has a demo project, the second has development
  // mode on.
  it.each<[string, boolean, string]>([
    ["a production start", false, "demo-lumora"],
    ["a project that could be real", true, "lumora-live"],
  ])("cannot be switched on for %s", (_label, dev, project) => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-emulator-"));
    try {
      expect(() => createContext({ port: 0, dataDir, dev, emulatorAuthProject: project })).toThrow(
        /development mode/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
