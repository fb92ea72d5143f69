/*
 * Starts whole servers and checks how the chat key and vector are settled: generated and kept in
 * the data folder, taken from the environment, or refused. The cases steer a server through
 * process.env and its data folder, so both must be ready before the start. Cleanup after each case
 * clears them again, which keeps one case from deciding the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../tests/support/server";
import { setAppConfig, type AppConfig } from "../src/platform/config";
import { encryptChatText } from "../src/common/chat_cipher";
import { EncryptDecrypt } from "../src/shared/encrypt_decrypt";

async function servedConfig(server: TestServer): Promise<AppConfig> {
  const response = await fetch(`${server.url}/app-config.json`);
  expect(response.status).toBe(200);
  return (await response.json()) as AppConfig;
}

describe("the chat key and vector of a deployment", () => {
  const folders: string[] = [];
  let server: TestServer | null = null;
  afterEach(async () => {
    // The server stops before its folder is removed, so nothing is still using the files.
    await server?.stop();
    server = null;
    delete process.env.LUMORA_CHAT_KEY;
    delete process.env.LUMORA_CHAT_IV;
    // splice(0) empties the list as it hands the folders over, so a later case does not delete
    // them again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("are generated once per data folder and reach the client's cipher", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-chat-"));
    folders.push(dataDir);
    server = await startTestServer({ dataDir });
    const first = await servedConfig(server);
    expect(first.chatMessageKey).toMatch(/^[A-Za-z0-9]{32}$/);
    // Sixteen bytes in base64 take 22 characters and two padding signs, so this shape also fixes
    // the vector's length.
    expect(first.chatMessageIv).toMatch(/^[A-Za-z0-9+/]{22}==$/);

    // What the client stores with the served pair is what the backend stores with its own (one
    // key and one vector for every message), and the client reads it back.
    setAppConfig(first);
    const stored = EncryptDecrypt.encrypt("hello from the client");
    expect(stored).toBe(encryptChatText(first, "hello from the client"));
    expect(EncryptDecrypt.decrypt(stored)).toBe("hello from the client");

    // With no variables set, the second start can only agree with the first by reading the pair
    // kept in the folder; a newly drawn one would differ.
    await server.stop();
    server = await startTestServer({ dataDir });
    const again = await servedConfig(server);
    expect([again.chatMessageKey, again.chatMessageIv]).toEqual([first.chatMessageKey, first.chatMessageIv]);
  });

  it("come from the settings when both are given", async () => {
    process.env.LUMORA_CHAT_KEY = "Q7mZp2Lx9VbN4tRc8KwY3hJd6FsG1aEu";
    process.env.LUMORA_CHAT_IV = "AAECAwQFBgcICQoLDA0ODw==";
    server = await startTestServer();
    const config = await servedConfig(server);
    expect([config.chatMessageKey, config.chatMessageIv]).toEqual([
      process.env.LUMORA_CHAT_KEY,
      process.env.LUMORA_CHAT_IV,
    ]);
  });

  it.each([
    ["only a key", { LUMORA_CHAT_KEY: "Q7mZp2Lx9VbN4tRc8KwY3hJd6FsG1aEu" }, /both/],
    ["a short key", { LUMORA_CHAT_KEY: "short", LUMORA_CHAT_IV: "AAECAwQFBgcICQoLDA0ODw==" }, /chat key/],
    [
      "a vector of 8 bytes",
      { LUMORA_CHAT_KEY: "Q7mZp2Lx9VbN4tRc8KwY3hJd6FsG1aEu", LUMORA_CHAT_IV: "AAECAwQFBgc=" },
      /chat vector/,
    ],
  ])("stop the start with %s", async (_case, settings, message) => {
    Object.assign(process.env, settings);
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-chat-"));
    folders.push(dataDir);
    // The start itself must reject, because registerClient calls chatSecrets before it adds a
    // route. The server variable stays null, so cleanup has nothing to stop.
    await expect(startTestServer({ dataDir })).rejects.toThrow(message);
  });
});
