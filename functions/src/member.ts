// Who the caller is in the community. A member's username is the one whose "UserName" claim holds
// their uid: the "userName" of their private record only says which of their claims they use, and
// counts only when that claim is theirs, so no member can act under another member's name.
import { RelayError } from "./http.js";
import { isDatabaseKey } from "./rules.js";
import type { RelayDatabase } from "./services.js";

/** An onboarded member: a private record that uses a username claim of their own. */
export interface OnboardedMember {
  uid: string;
  userName: string;
}

/**
 * The caller as an onboarded member; 409 "no-profile" without a record, or a claim of their own. Only
 * the record's keys named are read, never the whole record.
 */
export async function onboardedMember(database: RelayDatabase, uid: string): Promise<OnboardedMember> {
  if (!isDatabaseKey(uid)) throw new RelayError(403, "permission-denied", "This account cannot do this.");
  const userName = await database.read(`UserData/${uid}/userName`);
  if (typeof userName !== "string" || !isDatabaseKey(userName)) {
    throw new RelayError(409, "no-profile", "This account has no profile with a username yet.");
  }
  if ((await database.read(`UserName/${userName}/UID`)) !== uid) {
    throw new RelayError(409, "no-profile", "This account has no username of its own yet.");
  }
  return { uid, userName };
}
