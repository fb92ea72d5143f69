// Who may send what. The role rule is the client's announcer rule (every role but exactly
// "Student"); it is repeated here because the relay deploys on its own.

/** Topic names the messaging service accepts. */
export const TOPIC_NAME_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Bounds of a push, in UTF-8 bytes: together they stay inside the service's 4096-byte payload limit. */
export const PUSH_LIMITS = {
  titleBytes: 300,
  bodyBytes: 3000,
  routeBytes: 64,
  /** The longest device token accepted. */
  tokenBytes: 4096,
  /** The most topics one subscription call names. */
  topicsPerCall: 20,
} as const;

/** A stored role that may announce: any role text but "Student"; no role stored announces nothing. */
export function mayAnnounce(role: unknown): boolean {
  return typeof role === "string" && role.length > 0 && role !== "Student";
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** A text cut, by whole characters, to at most `maxBytes` UTF-8 bytes. */
export function withinBytes(text: string, maxBytes: number): string {
  const chars = Array.from(text);
  while (utf8Length(chars.join("")) > maxBytes) chars.pop();
  return chars.join("");
}

/** A member id usable as a database key (no path or reserved characters). */
export function isDatabaseKey(uid: string): boolean {
  return uid.length > 0 && uid.length <= 128 && !/[.#$[\]/]/.test(uid);
}
