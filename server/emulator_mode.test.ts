// A backend in emulator mode beside the Auth emulator: the page it serves runs the Firebase adapter
// against the emulator and this backend, and the demo members sign in through the emulator under
// the member ids their records are kept under.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseAppConfig } from "../src/common/app_config";
import { DEMO_MEMBERS } from "./demo/members";
import { emulatorUidOf } from "./emulator_accounts";
import { DEMO_PROJECT } from "../tests/support/firebase_sdk_clients";
import { startTestServer, type TestServer } from "../tests/support/server";

const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;

describe.runIf(authEmulator !== undefined)("emulator mode", () => {
  const emulator = { host: authEmulator ?? "", project: DEMO_PROJECT };
  let servers: TestServer[] = [];
  beforeAll(async () => {
    const options = { emulatorAuthProject: DEMO_PROJECT, authEmulatorHost: emulator.host, seedDemo: true };
    // Two backends seeding beside one emulator at once, as parallel test files do.
    servers = await Promise.all([startTestServer(options), startTestServer(options)]);
  });
  afterAll(() => Promise.all(servers.map((server) => server.stop())));

  it("serves the Firebase adapter's configuration, pointed at the emulator and at itself", async () => {
    const [server] = servers;
    const answer = await fetch(`${server.url}/app-config.json`);
    const config = parseAppConfig(await answer.json());
    const self = new URL(server.url).host;
    expect(config).toMatchObject({
      backend: "firebase",
      firebase: { projectId: DEMO_PROJECT, storageBucket: `${DEMO_PROJECT}.appspot.com` },
      emulators: { auth: emulator.host, database: self, storage: self },
    });
    expect(config.relayUrl).toBeUndefined();
    // The page may reach the emulator.
    expect(answer.headers.get("content-security-policy")).toContain(`http://${emulator.host}`);
  });

  it("makes the demo members in the emulator, under the ids of their records, once", async () => {
    for (const member of DEMO_MEMBERS) {
      const uid = await emulatorUidOf(emulator, member.email);
      expect(uid).not.toBeNull();
      for (const server of servers) expect(server.services.accounts.findByEmail(member.email)?.uid).toBe(uid);
    }
    const meera = DEMO_MEMBERS[0];
    const signIn = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: meera.email, password: meera.password, returnSecureToken: true }),
      },
    );
    const { idToken, localId } = (await signIn.json()) as { idToken: string; localId: string };
    // The emulator's token opens the member's own record on this backend.
    const own = await fetch(`${servers[0].url}/rtdb/UserData/${localId}/email.json?auth=${idToken}`);
    expect(await own.json()).toBe(meera.email);
  });
});
