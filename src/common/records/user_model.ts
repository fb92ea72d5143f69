/*
 * Defines the private profile as three matching parts: a map type for the plain data, an ordered
 * key list, and a model class with readonly fields. The key list spreads the shared profile
 * details between the identity keys and isAllowDM, is typed against the map, and is then passed to
 * storedRecord to make the base class. A new field therefore goes into the map, the key list and
 * the class alike.
 */
import { storedRecord, type KeyOrder } from "./record_keys";

/** The member's private profile, UserData/<uid>; written whole once, when phone onboarding completes. */
export type UserModelMap = {
  uid: string;
  email: string;
  phoneNumber: string;
  fullname: string;
  dateTime: string;
  userName: string;
  isVerified: boolean;
  imgURL: string;
  enrollmentNo: string;
  domain: string[];
  communityRole: string;
  lastProfileUpdateTime: string;
  noOfPosts: number;
  branch: string;
  enrollmentYear: string;
  profileHeadline: string;
  researchBrief: string;
  course: string;
  otherData: string[];
  fcmToken: string | null;
  isAllowDM: boolean;
};

/**
 * The profile details the private record and its cached copy on the device both hold, in the order
 * both keep them.
 */
export const PROFILE_DETAIL_KEYS = [
  "imgURL",
  "enrollmentNo",
  "domain",
  "communityRole",
  "lastProfileUpdateTime",
  "noOfPosts",
  "branch",
  "enrollmentYear",
  "profileHeadline",
  "researchBrief",
  "course",
  "otherData",
  "fcmToken",
] as const;

/**
 * The const assertion keeps the exact names and their order in the type; without it the list would
 * widen to string[].
 */
const USER_MODEL_KEYS = [
  "uid",
  "email",
  "phoneNumber",
  "fullname",
  "dateTime",
  "userName",
  "isVerified",
  ...PROFILE_DETAIL_KEYS,
  "isAllowDM",
] as const;
const keys: KeyOrder<UserModelMap, typeof USER_MODEL_KEYS> = USER_MODEL_KEYS;

/**
 * The declare fields are types alone and emit no code, so no field definition in this class can
 * reset a value the base constructor has set.
 */
export class UserModel extends storedRecord<UserModelMap>(keys) {
  declare readonly uid: string;
  declare readonly email: string;
  declare readonly phoneNumber: string;
  declare readonly fullname: string;
  declare readonly dateTime: string;
  declare readonly userName: string;
  declare readonly isVerified: boolean;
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
  declare readonly fcmToken: string | null;
  declare readonly isAllowDM: boolean;
}
