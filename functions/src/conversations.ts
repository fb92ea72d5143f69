// Conversations as the relay knows them: a conversation id is the two member ids, sorted and joined
// by "+", and a conversation exists once a message of it is stored under "ChatData".
import { isDatabaseKey } from "./rules.js";
import type { RelayDatabase } from "./services.js";

/** The other member of a conversation the caller belongs to; null for an id that is not such. */
export function peerOf(chatID: string, uid: string): string | null {
  const parts = chatID.split("+");
  if (parts.length !== 2 || !parts.every(isDatabaseKey) || parts[0] >= parts[1]) return null;
  const [first, second] = parts;
  if (first === uid) return second;
  if (second === uid) return first;
  return null;
}

/** Whether the two members have talked: the conversation's newest message is stored. */
export async function conversationExists(database: RelayDatabase, chatID: string): Promise<boolean> {
  const last = await database.queryLast("ChatData", "chatID", chatID, 1);
  return typeof last === "object" && last !== null && Object.keys(last).length > 0;
}
