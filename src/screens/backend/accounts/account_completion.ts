// Completing a new account once its phone number is proven: the private record, the cached profile,
// the phone link, the username claim and the public card. The screen that runs it says what the
// member sees: it is told each message and when the phone number is on the account.
import { linkWithCredential, reloadUser, type AuthCredential, type User } from "../../../platform/auth";
import { child, ref, set } from "../../../platform/database";
import { getDiceBearURL, publicUserDataRTDB, USER_NAME_NODE, userDataRTDB } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";
import { errorCode, errorText } from "./auth_errors";
import { addToHive } from "../../../models/local_cache/index";
import { longDisplayTime } from "../../../common/display_time";
import { reportPhoneLinkFailure } from "./phone_link_failures";
import { logoutUser, type Tell } from "./sign_out";
import { newMemberFields } from "../../../common/records/new_member";
import { PublicUserDataModal } from "../../../common/records/public_user_data_modal";
import { UserModel } from "../../../common/records/user_model";
import { UserNameModal } from "../../../common/records/user_name_modal";

/** The display time of new member records: "MMMM d, y" and "h:mm a", US English, local time. */
export function memberDisplayTime(at: Date): string {
  return longDisplayTime(at);
}

export interface AccountDetails {
  /** The ten digits typed at onboarding, without the country code. */
  phoneNumber: string;
  displayName: string | null;
  /** Whether the onboarding screen is still shown. */
  stillShown: () => boolean;
  /** Called once the phone number is on the account, while the onboarding screen is still shown. */
  onPhoneLinked: () => void;
  /** Shows a message to the member. */
  tell: Tell;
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
  const { user } = details;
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
    await logoutUser(details.tell);
    return;
  }
  if (details.stillShown()) {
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
  const { tell } = details;
  try {
    await linkWithCredential(details.credential);
    void reloadUser().catch(() => undefined);
    // The phone number is now on the account, so the gate lets the member in: the username and the
    // public card are written even when onboarding is no longer shown, or the member would have none.
    if (details.stillShown()) details.onPhoneLinked();
    if (await claimUserName(details)) await writePublicCard(details);
  } catch (error) {
    // Typically the phone link; also a sign-out that failed after a refused write.
    reportPhoneLinkFailure(isWrongCode(error) ? "invalid-verification-code" : (errorCode(error) ?? ""));
    if (isWrongCode(error)) {
      tell("Wrong Verification Code...");
    } else {
      tell(errorText(error));
      recordError(errorText(error), "postDetails_linkWithCredential");
    }
  }
}

/** Claims the username; a refused write signs the member out and answers false. */
async function claimUserName({ user, userName, tell }: AccountDetails): Promise<boolean> {
  try {
    await set(
      child(ref(USER_NAME_NODE), userName),
      new UserNameModal({ UID: user.uid, UserName: userName }).toMap(),
    );
    return true;
  } catch (error) {
    tell(errorText(error));
    recordError(errorText(error), "postDetailsToFirebaseDataBase_2");
    await logoutUser(tell);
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
    await logoutUser(details.tell);
  }
}
