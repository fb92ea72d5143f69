import type { RosterEntry } from "./store";

// Free numbers of the demo roster, listed in the README. Student numbers contain "0801"
// (at the start or inside); the faculty id does not, so verifying with it sets "Faculty".
export const DEMO_ROSTER: readonly RosterEntry[] = [
  {
    number: "0801CS221001",
    fullName: "Aditi Verma",
    branch: "CSE",
    enrollmentYear: 2022,
    course: "BTech",
    kind: "Student",
  },
  {
    number: "0801IT211014",
    fullName: "Nikhil Rao",
    branch: "IT",
    enrollmentYear: 2021,
    course: "BTech",
    kind: "Student",
  },
  {
    number: "0801EC231027",
    fullName: "Sana Qureshi",
    branch: "ECE",
    enrollmentYear: 2023,
    course: "BTech",
    kind: "Student",
  },
  {
    number: "22ME0801045",
    fullName: "Ishaan Kulkarni",
    branch: "ME",
    enrollmentYear: 2022,
    course: "MTech",
    kind: "Student",
  },
  {
    number: "FAC2077",
    fullName: "Leela Nair",
    branch: "Physics",
    enrollmentYear: 2015,
    course: "Faculty",
    kind: "Faculty",
  },
];
