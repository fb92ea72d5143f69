// Completing a new account once its phone number is proven, the check of an address's sign-in
// method, and sign-out.
import {
  currentUser,
  googleSignIn,
  GoogleAuthProvider,
  linkWithCredential,
  reloadUser,
  signOut,
  fetchSignInMethodsForEmail,
  type AuthCredential,
  type User,
} from "../platform/auth";
import { child, ref, set } from "../platform/database";
import { getDiceBearURL, publicUserDataRTDB, USER_NAME_NODE, userDataRTDB } from "../shared/consts";
import { recordError, toast } from "../shared/feedback";
import type { ScreenContext } from "../shared/screen";
import { errorCode, errorText } from "./auth_errors";
import { addToHive, onlyDeleteHive } from "./local_cache/index";
import { isProfileBoxOpen } from "./local_cache/profile_box";
import { longDisplayTime } from "../common/display_time";
import { reportPhoneLinkFailure } from "./phone_link_failures";
import { newMemberFields } from "../common/records/new_member";
import { PublicUserDataModal } from "../common/records/public_user_data_modal";
import { UserModel } from "../common/records/user_model";
import { UserNameModal } from "../common/records/user_name_modal";

/** The display time of new member records: "MMMM d, y" and "h:mm a", US English, local time. */
export function memberDisplayTime(at: Date): string {
  return longDisplayTime(at);
}

/** True when the address already has an account whose first sign-in method is not Google. */
export async function isUserAlreadyRegistered(email: string): Promise<boolean> {
  try {
    const methods = await fetchSignInMethodsForEmail(email);
    if (methods.length === 0) return false;
    return methods[0] !== GoogleAuthProvider.PROVIDER_ID;
  } catch (error) {
    recordError(errorText(error), "isUserAlreadyRegistered_fnName");
    return false;
  }
}

/** Work that needs the member still signed in, run before every sign-out (push topics, the push token). */
const signOutTasks = new Set<() => Promise<void>>();

/** Adds a task run before each sign-out; answers its removal. A failing task does not stop the sign-out. */
export function addSignOutTask(task: () => Promise<void>): () => void {
  signOutTasks.add(task);
  return () => signOutTasks.delete(task);
}

/**
 * How long a sign-out waits for one task: a task stuck on an unanswering service (a push token that
 * never comes) must not keep the member signed in.
 */
export const SIGN_OUT_TASK_LIMIT_MS = 4000;

function withinLimit(task: () => Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error("The sign-out task did not finish in time.")),
      SIGN_OUT_TASK_LIMIT_MS,
    );
  });
  return Promise.race([task(), late]).finally(() => clearTimeout(timer));
}

/** Signs out of the Google client (when the account's first method is Google) and of the service. */
export async function logoutUser(): Promise<void> {
  await Promise.all(
    [...signOutTasks].map((task) =>
      withinLimit(task).catch((error: unknown) => recordError(error, "signOutTask")),
    ),
  );
  // The member's profile leaves the device before the account does: no screen drawn once nobody is
  // signed in finds it still cached.
  if (isProfileBoxOpen()) await onlyDeleteHive();
  if (currentUser()?.providerData[0]?.providerId === GoogleAuthProvider.PROVIDER_ID) {
    try {
      await googleSignIn.signOut();
    } catch {
      toast("There seem to be an error.");
    }
  }
  await signOut();
}

export interface AccountDetails {
  /** The ten digits typed at onboarding, without the country code. */
  phoneNumber: string;
  displayName: string | null;
  ctx: ScreenContext;
  userName: string;
  user: User;
  credential: AuthCredential;
  fcmToken: string | null;
}

/** The details once the private record is written: the name and picture the records carry. */
export type CompletionDetails = AccountDetails & { displayName: string; imgURL: string };

/** The wording of the service when a phone code does not match. */
const WRONG_CODE_TEXT = "correct verification code again";

function isWrongCode(error: unknown): boolean {
  return errorCode(error) === "invalid-verification-code" || errorText(error).includes(WRONG_CODE_TEXT);
}

/**
 * Writes the member's private record, then, side by side, fills the local profile cache and starts
 * the phone link with the username claim. A failed write signs the member out, so that they start
 * again from the welcome screen; nothing further is written for them then.
 */
export async function postDetailsToFirebaseDataBase(details: AccountDetails): Promise<void> {
  const { user, ctx } = details;
  const time = memberDisplayTime(new Date());
  if (!user.email) throw new Error("The account has no e-mail address to complete it with.");
  const fullname = details.displayName ?? "";
  // An e-mail account gets its initials avatar right after sign-up; should that update have been
  // lost, the same avatar stands in rather than leaving the member unable to finish.
  const imgURL = user.photoURL || getDiceBearURL(fullname);
  const record = new UserModel({
    uid: user.uid,
    email: user.email,
    phoneNumber: details.phoneNumber,
    fullname,
    dateTime: time,
    userName: details.userName,
    ...newMemberFields(),
    imgURL,
    lastProfileUpdateTime: time,
    fcmToken: details.fcmToken,
  });
  try {
    await set(child(userDataRTDB(), user.uid), record.toMap());
  } catch (error) {
    recordError(errorText(error), "postDetailsToFirebaseDataBase_1");
    await logoutUser();
    return;
  }
  if (ctx.mounted()) {
    void handleUserNameFirebaseDatabase({ ...details, displayName: fullname, imgURL });
  }
  await addToHive(
    user.uid,
    fullname,
    details.phoneNumber,
    user.email,
    details.userName,
    time,
    imgURL,
    time,
    [],
    [],
    details.fcmToken ?? "",
  );
}

/**
 * Links the phone number to the account, returns to a fresh entry gate, then claims the username
 * and writes the public card. A wrong code leaves the member on onboarding to try again.
 */
export async function handleUserNameFirebaseDatabase(details: CompletionDetails): Promise<void> {
  const { ctx } = details;
  try {
    await linkWithCredential(details.credential);
    void reloadUser().catch(() => undefined);
    // The phone number is now on the account, so the gate lets the member in: the username and the
    // public card are written even when onboarding is no longer shown, or the member would have none.
    if (ctx.mounted()) ctx.navigator.replaceAllNamed("/");
    if (await claimUserName(details)) await writePublicCard(details);
  } catch (error) {
    // Typically the phone link; also a sign-out that failed after a refused write.
    reportPhoneLinkFailure(isWrongCode(error) ? "invalid-verification-code" : (errorCode(error) ?? ""));
    if (isWrongCode(error)) {
      toast("Wrong Verification Code...");
    } else {
      toast(errorText(error));
      recordError(errorText(error), "postDetails_linkWithCredential");
    }
  }
}

/** Claims the username; a refused write signs the member out and answers false. */
async function claimUserName({ user, userName }: AccountDetails): Promise<boolean> {
  try {
    await set(
      child(ref(USER_NAME_NODE), userName),
      new UserNameModal({ UID: user.uid, UserName: userName }).toMap(),
    );
    return true;
  } catch (error) {
    toast(errorText(error));
    recordError(errorText(error), "postDetailsToFirebaseDataBase_2");
    await logoutUser();
    return false;
  }
}

/** Writes the member's public card; a refused write signs the member out. */
async function writePublicCard(details: CompletionDetails) {
  const { user, userName } = details;
  const card = new PublicUserDataModal({
    UID: user.uid,
    fullname: details.displayName,
    UserName: userName,
    imgURL: details.imgURL,
    isVerified: false,
    fcmToken: details.fcmToken,
    isAllowDM: true,
    communityRole: "Student",
    conversationIDs: [],
  });
  try {
    await set(child(publicUserDataRTDB(), userName), card.toMap());
  } catch (error) {
    recordError(errorText(error), "postDetailsToFirebaseDataBase_23");
    await logoutUser();
  }
}
