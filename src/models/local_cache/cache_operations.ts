// The operations on the cached profile. All act on the box "user_profile_date" and read entry 0.
import { currentUser } from "../../platform/auth";
import { newMemberFields } from "../../common/records/new_member";
import { textForm } from "../../common/records/value_forms";
import type { Box } from "./box/box";
import { userHiveData } from "./profile_box";
import { fetchUserProfile } from "./profile_fetch";
import { UserProfileData } from "./user_profile_data";

/** The id of the signed-in member, or the empty text when nobody is signed in. */
export function currentUserId(): string {
  return currentUser()?.uid ?? "";
}

/** The starting fields of a new member that the cached profile keeps (it has no direct-message switch). */
function cachedStartingFields() {
  const { isAllowDM: _notCached, ...fields } = newMemberFields();
  return fields;
}

/** Clears the box (the file is cut to length zero), then deletes whatever keys remain. */
async function emptyBox(box: Box<UserProfileData>): Promise<void> {
  await box.clear();
  await box.deleteAll(box.keys());
}

/**
 * Stores the profile of a member who has just signed up. The new record is readable as soon as this
 * completes; its write to the file goes on afterwards.
 */
export async function addToHive(
  uid: string,
  fullname: string,
  phoneNumber: string,
  email: string,
  userName: string,
  dateTime: string,
  imgURL: string,
  lastProfileUpdateTime: string,
  domain: readonly string[],
  otherData: readonly string[],
  fcmToken: string | null,
): Promise<void> {
  const box = userHiveData();
  if (box.isNotEmpty) await emptyBox(box);
  const record = new UserProfileData({
    uid,
    fullname,
    phoneNumber,
    email,
    userName,
    ...cachedStartingFields(),
    dateTime,
    imgURL,
    domain: [...domain],
    lastProfileUpdateTime,
    otherData: [...otherData],
    // A device without a push token stores the text form of the absent value, as a refresh would.
    fcmToken: textForm(fcmToken),
  });
  // Not waited for: the entry is visible at once, and the store takes it back if the write fails.
  void box.add(record);
}

/** Whether the box holds a profile of the member who is signed in now. */
export function isHiveExist(): boolean {
  const uid = currentUserId();
  const box = userHiveData();
  if (box.isEmpty) return false;
  return box.getAt(0)?.uid === uid;
}

/** True unless the cache holds the signed-in member's profile and it is verified. */
export function notVerified(): boolean {
  if (!isHiveExist()) return true;
  return !userHiveData().getAt(0)?.isVerified;
}

/**
 * Makes sure the box holds exactly the signed-in member's profile, fetching it from the server when it
 * does not. Answers true; a failed fetch leaves the box empty and reaches the caller as an error.
 */
export async function checkHiveDatabase(): Promise<boolean> {
  const uid = currentUserId();
  const box = userHiveData();
  if (box.length === 1 && box.getAt(0)?.uid === uid) return true;
  // Screens that start together (the shell and its feed) share one refill, so the box never ends up
  // holding the profile twice.
  const running = refilling.get(uid);
  if (running) return running;
  const refill = whileRefilling(
    (async () => {
      await emptyBox(box);
      const profile = await fetchUserProfile(uid);
      // A member who signed out (or another who signed in) while the profile was on its way: the box
      // keeps nobody's profile but the signed-in member's.
      if (currentUserId() !== uid) return true;
      await box.add(profile);
      return true;
    })(),
  ).finally(() => refilling.delete(uid));
  refilling.set(uid, refill);
  return refill;
}

const refilling = new Map<string, Promise<boolean>>();

/** Every refill of the box still on its way, whoever started it. */
const unsettled = new Set<Promise<unknown>>();

/** Counts `work` among the refills until it settles; the box is empty only while one runs. */
function whileRefilling<T>(work: Promise<T>): Promise<T> {
  unsettled.add(work);
  const settled = () => void unsettled.delete(work);
  work.then(settled, settled);
  return work;
}

/**
 * Resolves once no refill of the box is on its way (a failed one included), so that an empty box
 * then means the member has no cached profile rather than one being fetched again.
 */
export async function refillsSettled(): Promise<void> {
  while (unsettled.size > 0) await Promise.allSettled([...unsettled]);
}

/** Refetches the profile after the member changed their private record. */
export function deleteHiveAndRefetch(): Promise<void> {
  return whileRefilling(
    (async () => {
      await emptyBox(userHiveData());
      await checkHiveDatabase();
    })(),
  );
}

/** Forgets the cached profile (logout). */
export async function onlyDeleteHive(): Promise<void> {
  await emptyBox(userHiveData());
}
