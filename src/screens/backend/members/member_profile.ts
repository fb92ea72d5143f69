// Another member's profile, read key by key (members may read only these keys of a private record).
import { get, ref } from "../../../platform/database";
import { textForm } from "../../../common/records/value_forms";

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
