// Membership verification through the relay: the check, the link, and the refresh that follows it.
import { isHiveExist, deleteHiveAndRefetch } from "../../../models/local_cache/index";
import { updateProfile } from "../../../platform/auth";
import { relayCheckMembership, relayLinkMembership } from "../../../platform/relay";
import { readCheckAnswer, type CheckAnswer } from "./membership";

/** Asks the membership service (through the relay) whether the number is known and still free. */
export async function calltoCheck(enrollmentNo: string): Promise<CheckAnswer> {
  return readCheckAnswer(await relayCheckMembership(enrollmentNo));
}

/** Links the number to the signed-in member; the relay records the verification in both records. */
export async function linkProfile(enrollmentNo: string): Promise<void> {
  await relayLinkMembership(enrollmentNo);
}

/**
 * Records a confirmed verification. Nothing happens without a cached profile. The verified keys
 * (role, flag, name, branch, course, number and year) are written by the relay from the service's
 * own answer, so the values shown at confirmation are used here only for the account's display name.
 * Answers whether the verification was recorded; failures reach the caller.
 */
export async function updateProfileAtdataBase(
  enrollmentNo: string,
  _branch: string,
  _enrollmentYear: string,
  _course: string,
  fullName: string,
): Promise<boolean> {
  if (!isHiveExist()) return false;
  await linkProfile(enrollmentNo);
  await updateProfile({ displayName: fullName });
  return true;
}

/**
 * Records the verification and refreshes the cached profile; the screen then restarts at the entry
 * gate, which leads the verified member into the shell.
 */
export async function updateAfterVerify(
  enrollmentNo: string,
  branch: string,
  enrollmentYear: string,
  course: string,
  fullName: string,
): Promise<void> {
  await updateProfileAtdataBase(enrollmentNo, branch, enrollmentYear, course, fullName);
  await deleteHiveAndRefetch();
}
