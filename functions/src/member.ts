// Who the caller is in the community. A member's username is the one whose "UserName" claim holds
// their uid: the "userName" of their private record only says which of their claims they use, and
// counts only when that claim is theirs, so no member can act under another member's name.
import { RelayError } from "./http.js";
import { isDatabaseKey } from "./rules.js";
import type { RelayDatabase } from "./services.js";

/** An onboarded member: their own claim, private record and public card. */
export interface OnboardedMember {
  uid: string;
  userName: string;
  record: Record<string, unknown>;
  card: Record<string, unknown>;
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The caller as an onboarded member; 409 "no-profile" when any of the three is missing or not theirs. */
export async function onboardedMember(database: RelayDatabase, uid: string): Promise<OnboardedMember> {
  if (!isDatabaseKey(uid)) throw new RelayError(403, "permission-denied", "This account cannot do this.");
  const record = objectOrNull(await database.read(`UserData/${uid}`));
  if (!record) throw new RelayError(409, "no-profile", "This account has no profile yet.");
  const userName = record.userName;
  if (typeof userName !== "string" || !isDatabaseKey(userName)) {
    throw new RelayError(409, "no-profile", "This account has no username yet.");
  }
  const [claim, card] = await Promise.all([
    database.read(`UserName/${userName}/UID`),
    database.read(`PublicUserData/${userName}`).then(objectOrNull),
  ]);
  if (claim !== uid || !card || card.UID !== uid) {
    throw new RelayError(409, "no-profile", "This account has no username of its own yet.");
  }
  return { uid, userName, record, card };
}
