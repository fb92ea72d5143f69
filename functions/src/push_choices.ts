// A member's own choice of the pushes they get, in "PushChoices/<uid>" (only the member writes it).
// A choice that was never made, or is anything but false, means the pushes are on.
import type { RelayDatabase } from "./services.js";

/** Whether the member takes chat pushes: off only when their stored choice says false. */
export async function wantsChatPushes(database: RelayDatabase, uid: string): Promise<boolean> {
  return (await database.read(`PushChoices/${uid}/chatMessages`)) !== false;
}
