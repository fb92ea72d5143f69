// A push to a device is a chat push: it goes only to the peer of a conversation the caller has, and
// carries the caller's own name, so no member can send texts to strangers' devices or under other names.
import { conversationExists, peerOf } from "./conversations.js";
import { isDeviceOf } from "./devices.js";
import { RelayError } from "./http.js";
import { onboardedMember } from "./member.js";
import { PUSH_LIMITS, withinBytes } from "./rules.js";
import type { RelayDatabase } from "./services.js";

const refused = (message: string) => new RelayError(403, "permission-denied", message);

/** The caller's own name, as their profile holds it, within the title's bound. */
function titleOf(name: unknown): string {
  return withinBytes(typeof name === "string" ? name : "null", PUSH_LIMITS.titleBytes);
}

/** A checked chat push: its title and the member it is for. */
export interface ChatPushTarget {
  title: string;
  peer: string;
}

/**
 * Checks a push to the device `token` in the conversation `chatID` and answers its title and
 * recipient: the conversation must be the caller's and exist, and the token must be the peer's device.
 */
export async function chatPushTarget(
  database: RelayDatabase,
  uid: string,
  token: string,
  chatID: unknown,
): Promise<ChatPushTarget> {
  const peer = typeof chatID === "string" ? peerOf(chatID, uid) : null;
  if (peer === null || typeof chatID !== "string") {
    throw refused('A push to a device names one of your conversations ("chatID").');
  }
  await onboardedMember(database, uid);
  if (!(await isDeviceOf(database, peer, token))) {
    throw refused("This device token is not your conversation peer's.");
  }
  if (!(await conversationExists(database, chatID))) {
    throw refused("There is no conversation with this member.");
  }
  return { title: titleOf(await database.read(`UserData/${uid}/fullname`)), peer };
}
