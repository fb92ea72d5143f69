// One builder per record the tests store or hand the app: a complete record in its stored form, with
// the fields a test cares about given. Written out here (not taken from the app) so that tests check
// the app against them.
import type { AppConfig } from "../../src/common/app_config";
import { LIKES_PLACEHOLDER, type PostModelMap } from "../../src/common/records/post_model";
import { sharedIdOf } from "../../src/common/records/ids";
import type { JsonValue } from "../../src/common/database_types";
import type { ChatForUIModelMap } from "../../src/common/records/chat_for_ui_model";
import type { CommentModelMap } from "../../src/common/records/comment";

/**
 * The fields a member's private record starts with after onboarding, written out here on their own
 * (not taken from the app) so that tests check the app against them.
 */
export function newMemberDefaults() {
  return {
    isVerified: false,
    enrollmentNo: "",
    domain: [] as string[],
    communityRole: "Student",
    noOfPosts: 0,
    branch: "",
    enrollmentYear: "",
    profileHeadline: "",
    researchBrief: "",
    course: "",
    otherData: [] as string[],
    isAllowDM: true,
  };
}

/** Who a new member is: the fields onboarding fills in. */
export interface NewMemberIdentity {
  uid: string;
  email: string;
  phoneNumber: string;
  fullname: string;
  userName: string;
  dateTime: string;
  imgURL: string;
  fcmToken: string;
}

/** The private record ("UserData/<uid>") of a member who has just finished onboarding. */
export function newMemberRecord(member: NewMemberIdentity) {
  return { ...newMemberDefaults(), ...member, lastProfileUpdateTime: member.dateTime };
}

/** The same member's cached profile fields (the cache keeps no direct-message switch). */
export function newMemberProfile(member: NewMemberIdentity) {
  const { isAllowDM: _notCached, ...fields } = newMemberRecord(member);
  return fields;
}

/** The private record of member `uid` with username `userName`, onboarded on New Year's Day 2026. */
export function privateRecord(uid: string, userName: string, fields: Record<string, JsonValue> = {}) {
  const {
    domain: _none,
    otherData: _empty,
    ...record
  } = newMemberRecord({
    uid,
    email: `${userName}@kestra.example`,
    phoneNumber: "9876543210",
    fullname: userName,
    userName,
    dateTime: "January 1, 2026 9:00 AM",
    imgURL: "https://img.example/a.png",
    fcmToken: "token",
  });
  return { ...record, ...fields };
}

/**
 * The record of post `id` (a creation time in ms, as text) by member `uid`, its keys in the order the
 * composer stores them; `fields` replace keys.
 */
export function postRecord(id: string, uid: string, fields: Partial<PostModelMap> = {}): PostModelMap {
  return {
    ID: id,
    sharedID: sharedIdOf(id),
    UID: uid,
    Message: `Post ${id}`,
    Likes: [LIKES_PLACEHOLDER],
    imgURL: "",
    dateTime: "December 21, 2026 9:00 AM",
    isAllowDM: true,
    extURL: "",
    isHidden: false,
    isReported: [],
    views: 0,
    userName: "member",
    userPfp: "",
    name: "Test Member",
    tags: [],
    communityRole: "Student",
    fcmToken: "",
    ...fields,
  };
}

/**
 * The same record as the database is given it; `fields` replace or add keys as they stand (tests of
 * the access rules give wrong ones on purpose).
 */
export function storedPost(id: string, uid: string, fields: object = {}): JsonValue {
  return { ...postRecord(id, uid), ...fields } as unknown as JsonValue;
}

/** A complete local configuration of the app, as `/app-config.json` serves it. */
export function appConfig(fields: Partial<AppConfig> = {}): AppConfig {
  return {
    backend: "local",
    localBackendUrl: "",
    webLinkBase: "http://localhost:8080/",
    chatMessageKey: "k",
    chatMessageIv: "iv",
    search: { appId: "local" },
    avatarHost: "http://localhost:8080/avatars",
    instituteSite: "https://www.kestra.edu.in/",
    authorLink: "https://www.kestra.edu.in/lumora/",
    storeListing: "https://play.google.com/store/apps/details?id=com.kestra.lumora",
    ...fields,
  };
}

/** A member's `ChatForUIModel` of conversation `chatID` whose last message `senderID` sent. */
export function chatSummary(chatID: string, senderID: string, isNewMessage: boolean): ChatForUIModelMap {
  return {
    chatID,
    lastMessage: "ciphertext",
    lastTimeStamp: "1766600000000",
    isNewMessage,
    senderID,
    isConversationActive: true,
  };
}

/**
 * The stored record of comment `key` by member `uid` (username `userName`), written at `timeStamp`;
 * `fields` replace keys. The empty reports list is kept by the database as no value.
 */
export function commentRecord(
  key: string,
  uid: string,
  userName: string,
  fields: Partial<CommentModelMap> = {},
): JsonValue {
  const { isReported = [], ...rest } = fields;
  return {
    ID: key,
    UID: uid,
    userName,
    name: "Test Member",
    userPfp: "",
    communityRole: "Student",
    Message: `A comment ${key}`,
    timeStamp: "1766400000000",
    isHidden: false,
    ...rest,
    ...(isReported.length > 0 ? { isReported } : {}),
  };
}
