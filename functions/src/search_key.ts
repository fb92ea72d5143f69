// Search keys of one member: the search service's secured API keys, made from the search-only
// parent key (which never leaves the relay). A key is Base64 of the hex HMAC-SHA256 of its
// restriction parameters, keyed with the parent key, followed by those parameters, so whoever
// holds the parent key can check it without storing anything.
import { createHmac, timingSafeEqual } from "node:crypto";
import { RelayError } from "./http.js";
import { isDatabaseKey } from "./rules.js";
import type { RelayDatabase } from "./services.js";

/** The two indexes a member's key may search. */
export const SEARCH_INDEXES = ["publicUserData", "feedPosts"] as const;

/** A member's key lives as long as an ID token does; the app asks for a new one after that. */
export const SEARCH_KEY_LIFETIME_SECONDS = 60 * 60;

export interface SearchKeyRestrictions {
  /** The indexes the key may search. */
  restrictIndices: readonly string[];
  /** Expiry, in seconds since the epoch. */
  validUntil: number;
  /** The member the key was issued to (the service counts its rate limits by it). */
  userToken?: string;
}

const HMAC_HEX_LENGTH = 64;

/** The restriction parameters in the service's form: keys sorted, values URL-encoded, lists joined by ",". */
function serialize(restrictions: SearchKeyRestrictions): string {
  const values: Record<string, string> = {
    restrictIndices: restrictions.restrictIndices.join(","),
    validUntil: String(restrictions.validUntil),
    ...(restrictions.userToken === undefined ? {} : { userToken: restrictions.userToken }),
  };
  return Object.keys(values)
    .sort()
    .map((key) => `${key}=${encodeURIComponent(values[key]).replace(/\+/g, "%20")}`)
    .join("&");
}

const hmacHex = (parentKey: string, text: string) =>
  createHmac("sha256", parentKey).update(text).digest("hex");

/** A secured key for the given restrictions, as the service's own clients generate it. */
export function securedSearchKey(parentKey: string, restrictions: SearchKeyRestrictions): string {
  const params = serialize(restrictions);
  return Buffer.from(hmacHex(parentKey, params) + params).toString("base64");
}

/** Why a key was refused. */
export type SearchKeyRefusal = "invalid" | "expired" | "unrestricted";

/**
 * The restrictions of a key made from `parentKey`, or why it is refused: a key that is not one of
 * ours (or was altered), one past its `validUntil`, or one without both restrictions. Parameters
 * this check does not apply make a key invalid, so no key claims a restriction nobody enforces.
 */
export function readSecuredSearchKey(
  parentKey: string,
  key: string,
  nowSeconds: number,
): SearchKeyRestrictions | SearchKeyRefusal {
  if (key.length === 0 || key.length > 4096 || !/^[A-Za-z0-9+/]+=*$/.test(key)) return "invalid";
  const decoded = Buffer.from(key, "base64").toString("utf8");
  const signature = decoded.slice(0, HMAC_HEX_LENGTH);
  const params = decoded.slice(HMAC_HEX_LENGTH);
  const expected = Buffer.from(hmacHex(parentKey, params));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";

  const fields = new URLSearchParams(params);
  if ([...fields.keys()].some((name) => !["restrictIndices", "validUntil", "userToken"].includes(name))) {
    return "invalid";
  }
  const indexes = fields.get("restrictIndices");
  const validUntil = fields.get("validUntil");
  if (!indexes || !validUntil || !/^\d{1,12}$/.test(validUntil)) return "unrestricted";
  if (Number(validUntil) <= nowSeconds) return "expired";
  const userToken = fields.get("userToken");
  return {
    restrictIndices: indexes.split(","),
    validUntil: Number(validUntil),
    ...(userToken === null ? {} : { userToken }),
  };
}

/** The relay's side: the parent key, read when a key is issued. */
export interface SearchKeySettings {
  parentKey: () => string | Promise<string>;
}

/**
 * A search key for a verified member: the app keeps the search field read-only for everyone else,
 * and nobody without an account gets one, so the directory is searched by members only.
 */
export async function issueSearchKey(
  settings: SearchKeySettings | undefined,
  database: RelayDatabase,
  uid: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<{ ok: true; key: string; validUntil: number; expiresIn: number }> {
  const verified = isDatabaseKey(uid) ? await database.read(`UserData/${uid}/isVerified`) : null;
  if (verified !== true) {
    throw new RelayError(403, "permission-denied", "Search is open to verified members only.");
  }
  const parentKey = settings ? await settings.parentKey() : "";
  if (!parentKey) throw new RelayError(503, "search-unconfigured", "No search key is configured.");
  const validUntil = nowSeconds + SEARCH_KEY_LIFETIME_SECONDS;
  const key = securedSearchKey(parentKey, {
    restrictIndices: SEARCH_INDEXES,
    validUntil,
    ...(/^[A-Za-z0-9_-]{1,64}$/.test(uid) ? { userToken: uid } : {}),
  });
  return { ok: true, key, validUntil, expiresIn: SEARCH_KEY_LIFETIME_SECONDS };
}
