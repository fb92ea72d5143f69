// The demo community of a fresh local backend: members with their accounts, private records,
// username claims and public cards, written through the backend's own services.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { longDisplayTime } from "../../src/common/display_time";
import { PublicUserDataModal } from "../../src/common/records/public_user_data_modal";
import { UserModel } from "../../src/common/records/user_model";
import { UserNameModal } from "../../src/common/records/user_name_modal";
import type { Services } from "../services";
import { initialsAvatarUrl } from "../avatars/index";
import { authEmulatorOf, type ServerContext } from "../context";
import { ensureEmulatorAccount } from "../emulator_accounts";
import { seedConversations } from "./conversations";
import { DEMO_MEMBERS, type DemoMember, type SeededMember } from "./members";
import { seedDemoPosts } from "./posts";

/** Written once the demo community exists, so that it is never created twice in one data folder. */
const SEEDED_MARKER = "demo-seeded";

/** Whether this data folder should get the demo community now. */
export function shouldSeedDemo(context: ServerContext, services: Services): boolean {
  // Whether demo members belong in this deployment at all is decided by the start (server/main.ts).
  if (!context.options.seedDemo) return false;
  if (existsSync(join(context.dataDir, SEEDED_MARKER))) return false;
  return services.database.get("UserData") === null && services.database.get("PublicUserData") === null;
}

async function seedMember(
  context: ServerContext,
  services: Services,
  member: DemoMember,
  time: string,
): Promise<SeededMember> {
  const imgURL = initialsAvatarUrl(context, member.fullname);
  const onboarding = member.onboarding;
  const account = {
    email: member.email,
    password: member.password,
    displayName: member.fullname,
    photoURL: imgURL,
    phoneNumber: onboarding ? `+91${onboarding.phoneNumber}` : null,
  };
  // Standing in for a demo project's database, the members sign in through the Auth emulator.
  const emulator = authEmulatorOf(context.options);
  const { uid } = await services.accounts.createUser({
    ...account,
    uid: emulator ? await ensureEmulatorAccount(emulator, account) : undefined,
  });
  if (!onboarding) return { uid, email: member.email, fullname: member.fullname, userName: null };

  const record = new UserModel({
    uid,
    email: member.email,
    phoneNumber: onboarding.phoneNumber,
    fullname: member.fullname,
    dateTime: time,
    userName: onboarding.userName,
    isVerified: onboarding.isVerified,
    imgURL,
    enrollmentNo: onboarding.enrollmentNo,
    domain: [],
    communityRole: onboarding.communityRole,
    lastProfileUpdateTime: time,
    noOfPosts: 0,
    branch: onboarding.branch,
    enrollmentYear: onboarding.enrollmentYear,
    profileHeadline: onboarding.profileHeadline,
    researchBrief: onboarding.researchBrief,
    course: onboarding.course,
    otherData: [],
    fcmToken: "",
    isAllowDM: true,
  });
  const card = new PublicUserDataModal({
    UID: uid,
    fullname: member.fullname,
    UserName: onboarding.userName,
    imgURL,
    isVerified: onboarding.isVerified,
    fcmToken: "",
    isAllowDM: true,
    communityRole: onboarding.communityRole,
    conversationIDs: [],
  });
  await services.database.set(`UserData/${uid}`, record.toMap());
  await services.database.set(
    `UserName/${onboarding.userName}`,
    new UserNameModal({ UID: uid, UserName: onboarding.userName }).toMap(),
  );
  await services.database.set(`PublicUserData/${onboarding.userName}`, card.toMap());
  return { uid, email: member.email, fullname: member.fullname, userName: onboarding.userName };
}

/** Creates the demo members in an empty data folder; answers them (none when nothing was seeded). */
export async function seedDemo(context: ServerContext, services: Services): Promise<SeededMember[]> {
  if (!shouldSeedDemo(context, services)) return [];
  const time = longDisplayTime(new Date());
  const seeded: SeededMember[] = [];
  for (const member of DEMO_MEMBERS) seeded.push(await seedMember(context, services, member, time));
  await seedConversations(context, services, seeded);
  await seedDemoPosts(context, services, seeded);
  writeFileSync(join(context.dataDir, SEEDED_MARKER), new Date().toISOString() + "\n", { mode: 0o600 });
  return seeded;
}
