// The profile screen's data: another member's profile read key by key, and the picture change.
import { updateProfile } from "../../platform/auth";
import { child, equalTo, get, orderByChild, query, ref, set } from "../../platform/database";
import { storageChild } from "../../platform/storage";
import { feedPostsRTDB, userDPStorage } from "../../shared/consts";
import { textForm } from "../../common/records/value_forms";

/** The keys of another member's private record that members may read, one child at a time. */
export const PUBLIC_PROFILE_KEYS = [
  "fullname",
  "userName",
  "imgURL",
  "profileHeadline",
  "enrollmentYear",
  "branch",
  "fcmToken",
  "communityRole",
  "researchBrief",
  "isVerified",
] as const;

export interface MemberProfile {
  uid: string;
  fullname: string;
  userName: string;
  imgURL: string;
  profileHeadline: string;
  enrollmentYear: string;
  branch: string;
  fcmToken: string;
  communityRole: string;
  researchBrief: string;
  isVerified: boolean;
}

/** Another member's profile, or null when there is no such member ("fullname" reads "null"). */
export async function readMemberProfile(uid: string): Promise<MemberProfile | null> {
  const values = await Promise.all(
    PUBLIC_PROFILE_KEYS.map(async (key) => (await get(ref(`UserData/${uid}/${key}`))).val() as unknown),
  );
  const byKey = Object.fromEntries(PUBLIC_PROFILE_KEYS.map((key, i) => [key, values[i]]));
  const fullname = textForm(byKey.fullname ?? null);
  if (fullname === "null") return null;
  const text = (key: (typeof PUBLIC_PROFILE_KEYS)[number]) => textForm(byKey[key] ?? null);
  return {
    uid,
    fullname,
    userName: text("userName"),
    imgURL: text("imgURL"),
    profileHeadline: text("profileHeadline"),
    enrollmentYear: text("enrollmentYear"),
    branch: text("branch"),
    fcmToken: text("fcmToken"),
    communityRole: text("communityRole"),
    researchBrief: text("researchBrief"),
    isVerified: text("isVerified") === "true",
  };
}

/** Where a member's picture is stored. */
export const displayPictureLocation = (uid: string) => storageChild(userDPStorage(), uid);

/**
 * Puts a newly uploaded picture everywhere it is shown: the account, both records, and every post
 * of the member, one after another. A failing step stops the steps after it.
 */
export async function applyDisplayPicture(uid: string, userName: string, url: string): Promise<void> {
  await updateProfile({ photoURL: url });
  await set(ref(`UserData/${uid}/imgURL`), url);
  await set(ref(`PublicUserData/${userName}/imgURL`), url);
  const posts = await get(query(feedPostsRTDB(), orderByChild("UID"), equalTo(uid)));
  const keys: string[] = [];
  posts.forEach((post) => {
    if (post.key) keys.push(post.key);
  });
  for (const key of keys) await set(child(feedPostsRTDB(), `${key}/userPfp`), url);
}

/** The conversation id of two members: their ids in ascending order, joined by "+". */
export function conversationId(a: string, b: string): string {
  return [a, b].sort().join("+");
}
