import { PROFILE_DETAIL_KEYS, type UserModelMap } from "../../common/records/user_model";
/** The cached copy of the signed-in member's private record; always entry 0 of the box "user_profile_date". */
export type UserProfileDataFields = Omit<UserModelMap, "isAllowDM" | "fcmToken"> & {
  /** The text form of the push token ("null" when the device had none). */
  fcmToken: string;
};

/** The fields by their number in the binary form. */
export const USER_PROFILE_FIELDS = [
  "uid",
  "fullname",
  "phoneNumber",
  "email",
  "userName",
  "isVerified",
  "dateTime",
  ...PROFILE_DETAIL_KEYS,
] as const satisfies readonly (keyof UserProfileDataFields)[];

export class UserProfileData {
  declare readonly uid: string;
  declare readonly fullname: string;
  declare readonly phoneNumber: string;
  declare readonly email: string;
  declare readonly userName: string;
  declare readonly isVerified: boolean;
  declare readonly dateTime: string;
  declare readonly imgURL: string;
  declare readonly enrollmentNo: string;
  declare readonly domain: readonly string[];
  declare readonly communityRole: string;
  declare readonly lastProfileUpdateTime: string;
  declare readonly noOfPosts: number;
  declare readonly branch: string;
  declare readonly enrollmentYear: string;
  declare readonly profileHeadline: string;
  declare readonly researchBrief: string;
  declare readonly course: string;
  declare readonly otherData: readonly string[];
  declare readonly fcmToken: string;

  constructor(fields: UserProfileDataFields) {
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
