// The publishing tests' author: one local backend for the file, and a verified member signed in with
// their profile cached, as the composer finds them; all of it undone after each test.
import { afterEach } from "vitest";
import {
  checkHiveDatabase,
  closeProfileBox,
  MemoryBoxFileSystem,
  openProfileBox,
  userHiveData,
} from "../../src/models/local_cache/index";
import { signInWithEmailAndPassword, signOut } from "../../src/platform/auth";
import { setBackend } from "../../src/platform/backend";
import type { Backend } from "../../src/platform/types";
import { createMember } from "./app_harness";
import { testServerForFile } from "./fixtures";
import { useLocalBackend } from "./local_backend";

/** The branch every author studies in; announcements reach it. */
export const AUTHOR_BRANCH = "Computer Science & Engg.";

export function authorsForFile() {
  const running = testServerForFile();
  let backend: Backend | null = null;
  afterEach(async () => {
    await signOut().catch(() => undefined);
    await closeProfileBox();
    if (!backend) return;
    await (backend.database as { close?: () => Promise<void> | void }).close?.();
    (backend.remoteConfig as { close?: () => void }).close?.();
    backend = null;
    setBackend(null);
  });
  return {
    get server() {
      return running.server;
    },
    /** A signed-in verified author of `role`, with their profile cached. */
    async signIn(role: string) {
      const { server } = running;
      backend = useLocalBackend(server).backend;
      await openProfileBox({ fileSystem: new MemoryBoxFileSystem() });
      const member = await createMember(server, { verified: true, role });
      await server.services.database.set(`UserData/${member.uid}/branch`, AUTHOR_BRANCH);
      await signInWithEmailAndPassword(member.email, member.password);
      await checkHiveDatabase();
      return { member, profile: userHiveData().getAt(0)! };
    },
  };
}
