// What a member's private record holds right after onboarding, beside who they are: not verified, a
// "Student" until the membership check says otherwise, nothing filled in yet, open to direct messages.
import type { UserModelMap } from "./user_model";

export type NewMemberFields = Pick<
  UserModelMap,
  | "isVerified"
  | "enrollmentNo"
  | "domain"
  | "communityRole"
  | "noOfPosts"
  | "branch"
  | "enrollmentYear"
  | "profileHeadline"
  | "researchBrief"
  | "course"
  | "otherData"
  | "isAllowDM"
>;

/** A fresh copy of the starting fields (its lists are new every time). */
export function newMemberFields(): NewMemberFields {
  return {
    isVerified: false,
    enrollmentNo: "",
    domain: [],
    communityRole: "Student",
    noOfPosts: 0,
    branch: "",
    enrollmentYear: "",
    profileHeadline: "",
    researchBrief: "",
    course: "",
    otherData: [],
    isAllowDM: true,
  };
}
