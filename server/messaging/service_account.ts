import { generateKeyPairSync, randomBytes, randomInt } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ServiceAccount } from "../../functions/src/service_account";

export const SERVICE_ACCOUNT_FILE = "service-account.json";
export const LOCAL_PROJECT_ID = "lumora-local";

/**
 * The service account of this data folder: an RSA key pair made on first use and kept beside the
 * other generated secrets (readable by the owner only). The relay signs with it and the messaging
 * endpoints of this backend trust it; it never reaches the client.
 */
export function localServiceAccount(dataDir: string): ServiceAccount {
  const file = join(dataDir, SERVICE_ACCOUNT_FILE);
  if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as ServiceAccount;
  const { privateKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
  const clientEmail = `relay@${LOCAL_PROJECT_ID}.iam.gserviceaccount.local`;
  const account: ServiceAccount = {
    type: "service_account",
    project_id: LOCAL_PROJECT_ID,
    private_key_id: randomBytes(20).toString("hex"),
    private_key: privateKey,
    client_email: clientEmail,
    client_id: String(randomInt(1e9, 1e10 - 1)) + String(randomInt(1e9, 1e10 - 1)),
    // The addresses are carried, not used: the endpoints are this backend's own (see settings.ts).
    auth_uri: "/o/oauth2/auth",
    token_uri: "/token",
    auth_provider_x509_cert_url: "",
    client_x509_cert_url: "",
    universe_domain: "lumora.local",
  };
  writeFileSync(file, JSON.stringify(account, null, 2) + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return account;
}
