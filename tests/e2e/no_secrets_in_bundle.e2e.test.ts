// The service-account key signs pushes in the relay only: neither the built client nor the runtime
// configuration the client reads may carry it, or anything of the relay's token flow.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseServiceAccount, type ServiceAccount } from "../../functions/src/service_account";
import { searchSettings } from "../../server/search/settings";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "../support/server";

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Pieces of a key that would show in any copy of it: the PEM body lines and the account's address. */
function keyPieces(account: ServiceAccount): string[] {
  const body = account.private_key.split("\n").filter((line) => line.length > 0 && !line.startsWith("-----"));
  return [...body.filter((line) => line.length >= 40), account.client_email, account.private_key_id].filter(
    Boolean,
  );
}

let server: TestServer;
let accounts: ServiceAccount[];
beforeAll(async () => {
  server = await startTestServer({ clientDir: BUILT_CLIENT_DIR });
  accounts = [parseServiceAccount(server.services.messaging.settings.serviceAccount())];
  // The development data folder of `npm start`, and a configured credential, when there are any.
  const developerKey = resolve("data/service-account.json");
  if (existsSync(developerKey)) accounts.push(parseServiceAccount(readFileSync(developerKey, "utf8")));
  if (process.env.LUMORA_SERVICE_ACCOUNT)
    accounts.push(parseServiceAccount(process.env.LUMORA_SERVICE_ACCOUNT));
});
afterAll(() => server.stop());

describe("the client carries no service-account key", () => {
  it("the built bundle holds no private key, no piece of the configured keys and none of the token flow", () => {
    expect(existsSync(BUILT_CLIENT_DIR), "build the client first (npm test does)").toBe(true);
    const files = filesUnder(BUILT_CLIENT_DIR);
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    const forbidden = [
      "PRIVATE KEY-----",
      '"private_key"',
      "urn:ietf:params:oauth:grant-type:jwt-bearer",
      ...accounts.flatMap(keyPieces),
    ];
    for (const file of files) {
      const content = readFileSync(file).toString("latin1");
      for (const piece of forbidden)
        expect(content.includes(piece), `${piece.slice(0, 24)}… in ${file}`).toBe(false);
    }
  });

  it("the runtime configuration the client reads holds none of it either", async () => {
    const text = await (await fetch(`${server.url}/app-config.json`)).text();
    expect(text).not.toContain("PRIVATE KEY");
    expect(text).not.toContain("private_key");
    for (const piece of accounts.flatMap(keyPieces)) expect(text).not.toContain(piece);
  });

  it("neither the configuration nor the page carries the search-only key the members' keys come from", async () => {
    const parentKey = searchSettings(server.context).apiKey;
    const config = (await (await fetch(`${server.url}/app-config.json`)).json()) as { search: object };
    expect(config.search).toEqual({ appId: searchSettings(server.context).appId });
    const page = await (await fetch(`${server.url}/`)).text();
    expect(page).not.toContain(parentKey);
  });
});
