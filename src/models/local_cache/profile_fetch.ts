// A fresh UserProfileData from the member's private record, UserData/<uid>, read from the server.
import { child, get, type DataSnapshot } from "../../platform/database";
import { userDataRTDB } from "../../shared/consts";
import { readInteger, readTextList, readTruthValue, textForm } from "../../common/records/value_forms";
import { UserProfileData } from "./user_profile_data";

/** Builds the cached record from the children of a private record. */
export function profileFromPrivateRecord(record: DataSnapshot): UserProfileData {
  const text = (key: string) => textForm(record.child(key).val());
  const list = (key: string) => readTextList(record.child(key).val() ?? undefined, `"${key}" list`);
  return new UserProfileData({
    uid: text("uid"),
    fullname: text("fullname"),
    phoneNumber: text("phoneNumber"),
    email: text("email"),
    userName: text("userName"),
    isVerified: readTruthValue(record.child("isVerified").val(), '"isVerified" value'),
    dateTime: text("dateTime"),
    imgURL: text("imgURL"),
    enrollmentNo: text("enrollmentNo"),
    domain: list("domain"),
    communityRole: text("communityRole"),
    lastProfileUpdateTime: text("lastProfileUpdateTime"),
    noOfPosts: readInteger(record.child("noOfPosts").val(), '"noOfPosts" value'),
    branch: text("branch"),
    enrollmentYear: text("enrollmentYear"),
    profileHeadline: text("profileHeadline"),
    researchBrief: text("researchBrief"),
    course: text("course"),
    // The private record is written with "otherData"; the cache has always been filled from "otherUserData".
    otherData: list("otherUserData"),
    fcmToken: text("fcmToken"),
  });
}

/** Reads the private record of a member from the server and converts it. */
export async function fetchUserProfile(uid: string): Promise<UserProfileData> {
  if (uid === "") throw new Error("The profile cannot be refreshed: nobody is signed in.");
  return profileFromPrivateRecord(await get(child(userDataRTDB(), uid)));
}
