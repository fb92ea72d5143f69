import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// A device where an account signed in with its password gets a signed cookie naming that account.
// Password attempts from such a device are throttled on their own, so that someone guessing
// elsewhere cannot lock the owner out of the account on their own device.

const COOKIE_PREFIX = "lumora_device_";
const LIFETIME_SECONDS = 365 * 24 * 60 * 60;
const VALUE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** The cookies of a request, by name (the first one of a name wins). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(at + 1).trim());
  }
  return cookies;
}

export class DeviceCookies {
  constructor(private readonly key: string) {}

  name(uid: string): string {
    return COOKIE_PREFIX + uid;
  }

  /** The device id of a valid cookie of this account among the request's cookies, or null. */
  deviceOf(uid: string, cookies: ReadonlyMap<string, string>): string | null {
    const match = VALUE.exec(cookies.get(this.name(uid)) ?? "");
    if (!match) return null;
    const expected = Buffer.from(this.mac(uid, match[1]));
    const given = Buffer.from(match[2]);
    return expected.length === given.length && timingSafeEqual(expected, given) ? match[1] : null;
  }

  /** The Set-Cookie header that keeps (or first makes) this device known for the account. */
  setCookie(uid: string, cookies: ReadonlyMap<string, string>, secure: boolean): string {
    const device = this.deviceOf(uid, cookies) ?? randomBytes(16).toString("base64url");
    const value = `${device}.${this.mac(uid, device)}`;
    return (
      `${this.name(uid)}=${value}; Max-Age=${LIFETIME_SECONDS}; Path=/auth/v1; HttpOnly; SameSite=Strict` +
      (secure ? "; Secure" : "")
    );
  }

  private mac(uid: string, device: string): string {
    return createHmac("sha256", this.key).update(`${uid}.${device}`).digest("base64url");
  }
}
