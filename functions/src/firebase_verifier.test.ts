/*
 * Checks the ID token verifier against a key set served from a loopback HTTP server, so real
 * signature checks run without Google's keys. The setup makes two RS256 key pairs and publishes
 * only the first, and the verifiers in the tests are pointed at that address. Signed tokens start
 * from a claim set that passes, which a case then spoils; emulator tokens are assembled by hand,
 * because they carry no signature.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firebaseIdTokenVerifier, runsAgainstAuthEmulator } from "./firebase_verifier";

const PROJECT = "kestra-lumora";
let server: Server;
let keysUrl: string;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair("RS256");
  signingKey = pair.privateKey;
  // The public half is dropped, so the served set never holds a key that matches this one.
  strangerKey = (await generateKeyPair("RS256")).privateKey;
  // The "kid" must equal the one in the token header, since jose picks the key from the set by it.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: "key-1", alg: "RS256", use: "sig" };
  server = createServer((_request, response) => {
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  keysUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * JWT times count seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

function idToken(changes: JWTPayload = {}, key = signingKey, kid = "key-1") {
  const claims: JWTPayload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: "member-1",
    auth_time: now() - 60,
    iat: now() - 10,
    exp: now() + 3600,
    ...changes,
  };
  return new SignJWT(claims).setProtectedHeader({ alg: "RS256", kid }).sign(key);
}

describe("Firebase ID tokens", () => {
  it("are accepted when signed by a published key for the project", async () => {
    const verifier = firebaseIdTokenVerifier({ projectId: PROJECT, keysUrl });
    expect(await verifier.verify(await idToken())).toEqual({ uid: "member-1" });
  });

  // The rows are built before beforeAll has run, so they hold only claim changes; signing waits
  // for the test body. Both time cases lie far outside the default tolerance of 5 seconds.
  it.each([
    ["another project", { aud: "other-project" }],
    ["another issuer", { iss: "https://securetoken.google.com/other-project" }],
    ["an expired token", { iat: now() - 7200, exp: now() - 3600 }],
    ["no member id", { sub: "" }],
    ["a sign-in in the future", { auth_time: now() + 600 }],
  ])("are refused for %s", async (_case, changes) => {
    const verifier = firebaseIdTokenVerifier({ projectId: PROJECT, keysUrl });
    expect(await verifier.verify(await idToken(changes))).toBeNull();
  });

  it("are refused when signed by a key that is not published", async () => {
    const verifier = firebaseIdTokenVerifier({ projectId: PROJECT, keysUrl });
    // The header still says "key-1", so a key is found and the signature itself fails.
    expect(await verifier.verify(await idToken({}, strangerKey))).toBeNull();
    expect(await verifier.verify("not-a-token")).toBeNull();
  });
});

describe("Auth emulator tokens (unsigned)", () => {
  const DEMO = "demo-lumora";
  // The null part becomes an empty string, leaving a trailing dot: three parts with the last one
  // empty, as emulatorTokenClaims requires.
  const unsigned = (claims: JWTPayload) =>
    [{ alg: "none", typ: "JWT" }, claims, null]
      .map((part) => (part ? Buffer.from(JSON.stringify(part)).toString("base64url") : ""))
      .join(".");
  const emulatorToken = (project = DEMO) =>
    unsigned({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      sub: "member-2",
      auth_time: now() - 60,
      iat: now() - 10,
      exp: now() + 3600,
      firebase: { sign_in_provider: "password" },
    });

  it("are taken only when the relay runs against the Auth emulator, for its demo project", async () => {
    const beside = firebaseIdTokenVerifier({ projectId: DEMO, keysUrl, authEmulator: true });
    expect(await beside.verify(emulatorToken())).toEqual({ uid: "member-2" });
    // Without the flag the token goes straight to jwtVerify, which accepts RS256 alone.
    const hosted = firebaseIdTokenVerifier({ projectId: DEMO, keysUrl });
    expect(await hosted.verify(emulatorToken())).toBeNull();
    // A real project never takes them, whatever the environment says.
    const real = firebaseIdTokenVerifier({ projectId: PROJECT, keysUrl, authEmulator: true });
    expect(await real.verify(emulatorToken(PROJECT))).toBeNull();
    // Signed tokens still pass beside the emulator.
    expect(await real.verify(await idToken())).toEqual({ uid: "member-1" });
  });

  it("follows FIREBASE_AUTH_EMULATOR_HOST, as firebase-admin does", () => {
    expect(runsAgainstAuthEmulator({ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" })).toBe(true);
    expect(runsAgainstAuthEmulator({})).toBe(false);
  });
});
