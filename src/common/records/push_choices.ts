// A member's choice of the pushes they get, at "PushChoices/<uid>": "chatMessages" and
// "announcements", truth values. A choice never made, or anything but false, means on, so a member
// who never chose gets every push. Only the member reads and writes it; the relay reads it as the admin.
import type { JsonValue } from "../database_types";

/** The node of every member's push choices. */
export const PUSH_CHOICES_NODE = "PushChoices";

export interface PushChoices {
  /** Pushes for messages of the member's conversations; held back by the relay when false. */
  chatMessages: boolean;
  /** The announcement topics the member's device joins. */
  announcements: boolean;
}

export type PushChoice = keyof PushChoices;

/** The choices as stored; a missing node or key is on. */
export function readPushChoices(value: JsonValue | null): PushChoices {
  const stored = value !== null && typeof value === "object" && !Array.isArray(value) ? value : {};
  return { chatMessages: stored.chatMessages !== false, announcements: stored.announcements !== false };
}
