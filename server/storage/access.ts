import type { Principal } from "../context";
import { unauthenticated, unauthorized } from "./errors";
import type { StoredObject } from "./objects";

const PROFILE_PICTURES = "User/DisplayPicture/";
const CHAT_IMAGES = "chatDataStorage-images/";

/**
 * Who may write an object: any signed-in member, except that a profile picture belongs to the member
 * it is named after, a chat image to the two members of its conversation (id "<uid>+<uid>"), and an
 * existing object to the member who first uploaded it. The operator may write anything.
 */
export function checkWrite(principal: Principal | null, path: string, existing: StoredObject | null): void {
  if (!principal) throw unauthenticated();
  if (principal.kind === "admin") return;
  const uid = principal.uid;
  if (path.startsWith(PROFILE_PICTURES)) {
    const owner = path.slice(PROFILE_PICTURES.length).split("/")[0];
    if (owner !== uid) throw unauthorized("Only the member may change their own profile picture.");
  }
  if (path.startsWith(CHAT_IMAGES)) {
    const chatId = path.slice(CHAT_IMAGES.length).split("/")[0] ?? "";
    if (!chatId.split("+").includes(uid))
      throw unauthorized("Only members of the conversation may add images to it.");
  }
  if (existing && existing.ownerUid !== null && existing.ownerUid !== uid) {
    throw unauthorized("Only the member who uploaded this object may replace it.");
  }
}
