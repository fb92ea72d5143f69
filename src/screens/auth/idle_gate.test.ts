// An idle signed-in page: the entry gate reloads the member on every sign-in event (and on each
// configuration evaluation), so an adapter whose reload announced a change every time would loop,
// looking the account up again and again. Each adapter here is driven as the gate drives it, with
// its account look-ups counted on the way to the service.
import { deleteApp, initializeApp } from "firebase/app";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuth, createFirebaseAuth } from "../../platform/firebase/auth";
import { AuthStateStream } from "../../platform/firebase/auth_state";
import { createLocalBackend } from "../../platform/local/index";
import { memoryStorage } from "../../platform/local/auth/session";
import type { AuthAdapter } from "../../platform/types";
import { localAppConfig } from "../../../server/client";
import { createMember } from "../../../tests/support/app_harness";
import { startCountingProxy, type CountingProxy } from "../../../tests/support/counting_proxy";
import { DEMO_PROJECT } from "../../../tests/support/firebase_sdk_clients";
import { startTestServer, type TestServer } from "../../../tests/support/server";

const IDLE_MS = 10_000;
const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** The gate's rule: every sign-in event starts a reload of the current member. */
function driveAsTheGate(accounts: AuthAdapter): () => void {
  return accounts.onAuthStateChanged(() => {
    if (accounts.currentUser()) void accounts.reload().catch(() => undefined);
  });
}

async function idleLookups(accounts: AuthAdapter, proxy: CountingProxy): Promise<number> {
  const stop = driveAsTheGate(accounts);
  const before = proxy.count();
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  stop();
  return proxy.count() - before;
}

describe("an idle signed-in page", () => {
  let server: TestServer;
  const proxies: CountingProxy[] = [];
  const cleanups: (() => Promise<unknown>)[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await Promise.all(cleanups.map((cleanup) => cleanup()));
    await Promise.all(proxies.map((proxy) => proxy.close()));
    await server.stop();
  });

  async function localAccounts(): Promise<[AuthAdapter, CountingProxy]> {
    const proxy = await startCountingProxy(new URL(server.url).host, /\/auth\/v1\/lookup/);
    proxies.push(proxy);
    const config = { ...localAppConfig(server.context), localBackendUrl: `http://${proxy.host}` };
    const { auth } = createLocalBackend(config, { sessionStorage: memoryStorage() });
    const member = await createMember(server);
    await auth.signInWithEmailAndPassword(member.email, member.password);
    return [auth, proxy];
  }

  async function firebaseAccounts(emulator: string): Promise<[AuthAdapter, CountingProxy]> {
    const proxy = await startCountingProxy(emulator, /accounts:lookup/);
    proxies.push(proxy);
    const app = initializeApp({ apiKey: "demo-key", projectId: DEMO_PROJECT }, `idle-gate-${Date.now()}`);
    cleanups.push(() => deleteApp(app));
    const auth = openAuth(app, proxy.host);
    const email = `idle-${Date.now().toString(36)}@kestra.example`;
    await createUserWithEmailAndPassword(auth, email, "idle-password-1");
    return [createFirebaseAuth(auth, new AuthStateStream(auth)), proxy];
  }

  it(
    "makes at most one account look-up in 10 s, on each adapter",
    async () => {
      const adapters = [localAccounts(), ...(authEmulator ? [firebaseAccounts(authEmulator)] : [])];
      const counts = await Promise.all(
        adapters.map(async (made) => {
          const [accounts, proxy] = await made;
          return idleLookups(accounts, proxy);
        }),
      );
      for (const count of counts) expect(count).toBeLessThanOrEqual(1);
      // The gate did reload: the page is not idle because nothing ran.
      for (const count of counts) expect(count).toBeGreaterThanOrEqual(1);
    },
    IDLE_MS + 20_000,
  );
});
