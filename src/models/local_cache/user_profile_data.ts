import type { KeyOrder } from "../../common/records/record_keys";
import { PROFILE_DETAIL_KEYS, type UserModelMap } from "../../common/records/user_model";

/** The cached copy of the signed-in member's private record; always entry 0 of the box "user_profile_date". */
export type UserProfileDataFields = Omit<UserModelMap, "isAllowDM" | "fcmToken"> & {
  /** The text form of the push token ("null" when the device had none). */
  fcmToken: string;
};

/** The fields by their number in the binary form. */
const FIELDS_BY_NUMBER = [
  "uid",
  "fullname",
  "phoneNumber",
  "email",
  "userName",
  "isVerified",
  "dateTime",
  ...PROFILE_DETAIL_KEYS,
] as const;
// Checked at compile time to number every field.
export const USER_PROFILE_FIELDS: KeyOrder<UserProfileDataFields, typeof FIELDS_BY_NUMBER> = FIELDS_BY_NUMBER;

/** What a cached profile presents: its fields, read-only, lists included. */
type HeldFields = {
  readonly [Name in keyof UserProfileDataFields]: UserProfileDataFields[Name] extends (infer Item)[]
    ? readonly Item[]
    : UserProfileDataFields[Name];
};

// The fields are typed from the private record's own, rather than restated here; the constructor
// below defines each of them.
const CachedProfileFields = class {} as new () => HeldFields;

export class UserProfileData extends CachedProfileFields {
  constructor(fields: UserProfileDataFields) {
    super();
    for (const name of USER_PROFILE_FIELDS) {
      const value = fields[name];
      Object.defineProperty(this, name, {
        value: Array.isArray(value) ? [...value] : value,
        enumerable: true,
        writable: false,
      });
    }
  }
}
