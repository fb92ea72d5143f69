// The fixtures tests share: one local backend per test file with its lifecycle, the app's backend
// signed in against it, and the record a new member starts with.
import { afterAll, afterEach, beforeAll } from "vitest";
import { signInWithEmailAndPassword, signOut } from "../../src/platform/auth";
import { setBackend } from "../../src/platform/backend";
import type { Backend } from "../../src/platform/types";
import { useLocalBackend } from "./local_backend";
import { startTestServer, type TestServer } from "./server";
import type { ServerOptions } from "../../server/context";

/**
 * One local backend for the tests of a file: started before the first, stopped after the last.
 * `server` is readable from the first test (or `beforeAll` hook registered after this call) on.
 */
export function testServerForFile(options: Partial<ServerOptions> = {}): { readonly server: TestServer } {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    await server?.stop();
  });
  return {
    get server(): TestServer {
      if (!server) throw new Error("The test server has not started yet.");
      return server;
    },
  };
}

/** Something a test drew that must go when the test ends (an app root, a client). */
interface Stoppable {
  stop(): Promise<void> | void;
}

/** Stops whatever a test kept in the answer's `current` after each test. */
export function stopAfterEach<T extends Stoppable>(): { current: T | null } {
  const held: { current: T | null } = { current: null };
  afterEach(async () => {
    const kept = held.current;
    held.current = null;
    await kept?.stop();
  });
  return held;
}

/** The app's own backend clients over a fresh local backend, for tests of data modules and hooks. */
export interface ScreenTestBackend {
  server: TestServer;
  backend: Backend;
  signOut(): Promise<void>;
  stop(): Promise<void>;
}

export async function startScreenTestBackend(
  options: Partial<ServerOptions> = {},
): Promise<ScreenTestBackend> {
  const server = await startTestServer(options);
  const { backend } = useLocalBackend(server);
  return {
    server,
    backend,
    signOut: () => signOut(),
    async stop() {
      await signOut().catch(() => undefined);
      await (backend.database as { close?: () => Promise<void> | void }).close?.();
      (backend.remoteConfig as { close?: () => void }).close?.();
      setBackend(null);
      await server.stop();
    },
  };
}

let serial = 0;

/** A fresh account on the backend, signed in through the app's accounts client. */
export async function signedInMember(test: ScreenTestBackend): Promise<{ uid: string; email: string }> {
  serial += 1;
  const email = `fixture${Date.now().toString(36)}${serial}@kestra.example`;
  const password = "secret123";
  const { uid } = await test.server.services.accounts.createUser({
    email,
    password,
    displayName: "Test Member",
    photoURL: null,
    phoneNumber: null,
  });
  await signInWithEmailAndPassword(email, password);
  return { uid, email };
}
