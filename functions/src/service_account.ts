import { RelayError } from "./http.js";

/** The messaging service-account credential: a JSON object of texts, in the order it is held. */
export interface ServiceAccount {
  type: string;
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

export const SERVICE_ACCOUNT_FIELDS = [
  "type",
  "project_id",
  "private_key_id",
  "private_key",
  "client_email",
  "client_id",
  "auth_uri",
  "token_uri",
  "auth_provider_x509_cert_url",
  "client_x509_cert_url",
  "universe_domain",
] as const satisfies readonly (keyof ServiceAccount)[];

const REQUIRED_FIELDS = ["client_id", "private_key", "client_email"] as const;

function refused(reason: string): RelayError {
  // The reason names fields only; the credential's values never reach a message or a log.
  return new RelayError(500, "credential-refused", `The messaging credential is refused: ${reason}.`);
}

/**
 * Builds the credential from its setting (JSON text or an object). Refused unless "type" is
 * "service_account" and "client_id", "private_key" and "client_email" are present.
 */
export function parseServiceAccount(setting: unknown): ServiceAccount {
  let value = setting;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      throw refused("it is not JSON");
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw refused("it is not a JSON object");
  }
  const fields = value as Record<string, unknown>;
  if (fields.type !== "service_account") throw refused('"type" is not "service_account"');
  for (const name of REQUIRED_FIELDS) {
    const field = fields[name];
    if (typeof field !== "string" || field.length === 0) throw refused(`"${name}" is missing`);
  }
  const account = {} as ServiceAccount;
  for (const name of SERVICE_ACCOUNT_FIELDS) {
    const field = fields[name];
    account[name] = typeof field === "string" ? field : "";
  }
  return account;
}
