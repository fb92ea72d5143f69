/** The values of "communityRole". Sign-up writes "Student", verification "Faculty"; administrators set the rest. */
export const CommunityRole = {
  student: "Student",
  faculty: "Faculty",
  admin: "Admin",
  mod: "Mod",
  alumni: "Alumni",
} as const;

export type CommunityRoleName = (typeof CommunityRole)[keyof typeof CommunityRole];
