/*
 * Checks what a start does to its data folder and what a production start refuses. Most cases run
 * a server in this process on a temporary folder and inspect file modes, rejections or the outbox;
 * the last two spawn server/main.ts, because they judge the exit status and the printed message.
 * Folders made by freshFolder are collected in one list and removed after all tests, so a server
 * must be closed by then.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer } from "../tests/support/server";
import { productionPublicUrl, StartRefused } from "./production";

const folders: string[] = [];
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "lumora-production-"));
  folders.push(folder);
  return folder;
}
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Masks off the file type bits that stat reports along with the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the data folder", () => {
  it("is private to its owner, with every file in it, also when an older start left it open", async () => {
    const dataDir = freshFolder();
    // mkdtemp makes the folder 0o700 already, so without this the later check of the folder's mode
    // would prove nothing.
    chmodSync(dataDir, 0o755);
    const first = await startTestServer({ dataDir, adminSecret: undefined });
    await fetch(`${first.url}/app-config.json`);
    await first.services.database.set("probe", 1);
    await first.close();
    const files = ["lumora.sqlite", "admin-secret", "token-key", "dev-google-key", "chat-secrets.json"];
    // chmod throws on a missing path, so this loop also proves that the first start left each of
    // these files behind.
    for (const file of files) chmodSync(join(dataDir, file), 0o644);

    const second = await startTestServer({ dataDir, adminSecret: undefined });
    await fetch(`${second.url}/app-config.json`);
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(join(dataDir, "storage"))).toBe(0o700);
      // Checked while the second server is still open, since SQLite normally deletes the -wal and
      // -shm files when the last connection closes.
      for (const file of [...files, "lumora.sqlite-wal", "lumora.sqlite-shm"]) {
        // The name is compared along with the mode so that a failure tells which file it was.
        expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
      }
    } finally {
      await second.close();
    }
  });

  it("made in development is refused by a production start while it holds the demo members", async () => {
    const dataDir = freshFolder();
    const development = await startTestServer({ dataDir, seedDemo: true });
    await development.close();

    // One start, awaited twice: the same rejection is tested for its class and then its message.
    // The pattern also fixes the order in which the message names the two settings.
    const refused = startTestServer({ dataDir, dev: false, seedDemo: false });
    await expect(refused).rejects.toBeInstanceOf(StartRefused);
    await expect(refused).rejects.toThrow(/demo community.*LUMORA_DATA_DIR.*LUMORA_SEED_DEMO=1/s);
    // Asked for on purpose, the demo community runs.
    const allowed = await startTestServer({ dataDir, dev: false, seedDemo: true });
    await allowed.close();
  }, 30_000);
});

describe("the public address of a production start", () => {
  it.each<[string | undefined, string | RegExp]>([
    [undefined, /needs LUMORA_WEB_LINK_BASE/],
    ["lumora.example.org", /must be an http\(s\) address|not an absolute address/],
    ["ftp://lumora.example.org/", /must be an http\(s\) address/],
    ["https://lumora.example.org/", "https://lumora.example.org"],
    ["https://example.org/lumora/", "https://example.org/lumora"],
  ])("from LUMORA_WEB_LINK_BASE=%s", (base, expected) => {
    if (typeof expected === "string") expect(productionPublicUrl(base)).toBe(expected);
    else expect(() => productionPublicUrl(base)).toThrow(expected);
  });

  it("is where reset mails link to", async () => {
    // The request below goes to server.url, while the mail must carry publicUrl; giving the two
    // different values shows which one the link is built from.
    const server = await startTestServer({ dev: false, publicUrl: "https://lumora.example.org" });
    try {
      await server.services.accounts.createUser({ email: "reset@example.com", password: "secret1" });
      const answer = await fetch(`${server.url}/auth/v1/sendPasswordResetEmail`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "reset@example.com" }),
      });
      expect(answer.status).toBe(200);
      // The outbox lists oldest first, so the last entry is the mail just requested.
      const mail = server.services.outbox.list().at(-1);
      expect(mail?.text).toContain("https://lumora.example.org/auth/v1/reset-password?oobCode=");
      expect(mail?.text).not.toContain("localhost");
    } finally {
      await server.stop();
    }
  });

  it("refuses to start without LUMORA_WEB_LINK_BASE, saying what to set", () => {
    const dataDir = freshFolder();
    // Values after ...process.env replace inherited ones, so the developer's own environment
    // cannot decide these settings. A child that starts serving instead of refusing is killed
    // after 30 seconds and has status null, which fails the check for 1; the test's own limit is
    // longer so that this shows.
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        NODE_ENV: "production",
        PORT: "0",
        LUMORA_DATA_DIR: dataDir,
        LUMORA_WEB_LINK_BASE: "",
      },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("Lumora did not start: A production start needs LUMORA_WEB_LINK_BASE.");
  }, 40_000);

  it("refuses emulator mode (Auth-emulator tokens, the owner credential)", () => {
    // The link base given here passes productionPublicUrl, so the refusal has to come from
    // emulator mode.
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        NODE_ENV: "production",
        PORT: "0",
        LUMORA_DATA_DIR: freshFolder(),
        LUMORA_WEB_LINK_BASE: "https://lumora.example/",
        LUMORA_EMULATOR_PROJECT: "demo-lumora",
        FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099",
      },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      "Lumora did not start: LUMORA_EMULATOR_PROJECT (emulator mode) is for development only.",
    );
  }, 40_000);
});
