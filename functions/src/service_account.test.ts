import { describe, expect, it } from "vitest";
import { parseServiceAccount, SERVICE_ACCOUNT_FIELDS } from "./service_account";

const KEY = "-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----\n";
const good = {
  type: "service_account",
  project_id: "kestra-lumora",
  private_key_id: "abc123",
  private_key: KEY,
  client_email: "relay@kestra-lumora.iam.gserviceaccount.com",
  client_id: "1234567890",
  auth_uri: "https://accounts.google.com/o/oauth2/auth",
  token_uri: "https://oauth2.googleapis.com/token",
  auth_provider_x509_cert_url: "https://www.googleapis.com/oauth2/v1/certs",
  client_x509_cert_url: "https://www.googleapis.com/robot/v1/metadata/x509/relay",
  universe_domain: "googleapis.com",
};

const without = (name: keyof typeof good) => {
  const copy: Record<string, string> = { ...good };
  delete copy[name];
  return copy;
};

describe("the service-account credential", () => {
  it.each([
    ["a text that is not JSON", "{not json", "it is not JSON"],
    ["a JSON list", "[]", "it is not a JSON object"],
    ["another type", { ...good, type: "authorized_user" }, '"type" is not "service_account"'],
    ["no type", without("type"), '"type" is not "service_account"'],
    ["no client_id", without("client_id"), '"client_id" is missing'],
    ["no private_key", without("private_key"), '"private_key" is missing'],
    ["no client_email", without("client_email"), '"client_email" is missing'],
    ["an empty private_key", { ...good, private_key: "" }, '"private_key" is missing'],
  ])("is refused with %s", (_case, setting, reason) => {
    expect(() => parseServiceAccount(setting)).toThrow(`The messaging credential is refused: ${reason}.`);
  });

  it("never puts the key into the refusal", () => {
    try {
      parseServiceAccount({ ...good, type: "user" });
    } catch (error) {
      expect(String(error)).not.toContain("PRIVATE KEY");
      expect((error as { code: string }).code).toBe("credential-refused");
    }
  });

  it("is accepted from its JSON text with every field, in the order it is held", () => {
    const account = parseServiceAccount(JSON.stringify(good));
    expect(Object.keys(account)).toEqual([...SERVICE_ACCOUNT_FIELDS]);
    expect(account).toEqual(good);
  });

  it("carries absent optional fields as empty texts", () => {
    const account = parseServiceAccount({
      type: "service_account",
      private_key: KEY,
      client_email: good.client_email,
      client_id: good.client_id,
    });
    expect(account.project_id).toBe("");
    expect(account.universe_domain).toBe("");
  });
});
