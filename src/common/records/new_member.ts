// What a member's private record holds right after onboarding, beside who they are: not verified, a
// "Student" until the membership check says otherwise, nothing filled in yet, open to direct messages.

export interface NewMemberFields {
  isVerified: boolean;
  enrollmentNo: string;
  domain: string[];
  communityRole: string;
  noOfPosts: number;
  branch: string;
  enrollmentYear: string;
  profileHeadline: string;
  researchBrief: string;
  course: string;
  otherData: string[];
  isAllowDM: boolean;
}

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
