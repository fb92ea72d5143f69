/*
 * Builds a two-key record pairing a UID with a UserName, its base class made by storedRecord from
 * the typed key list.
 */
import { storedRecord, type KeyOrder } from "./record_keys";

/** The claim of a username, UserName/<username>. */
export type UserNameModalMap = {
  UID: string;
  UserName: string;
};

const USER_NAME_KEYS = ["UID", "UserName"] as const;
const keys: KeyOrder<UserNameModalMap, typeof USER_NAME_KEYS> = USER_NAME_KEYS;

export class UserNameModal extends storedRecord<UserNameModalMap>(keys) {
  declare readonly UID: string;
  declare readonly UserName: string;
}
