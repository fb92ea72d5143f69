// The demo members of the local backend: documented sign-ins for trying the app on one machine.
// Only the local development backend creates them; the passwords are demo data, not secrets.

/** A demo member once created: the account's id and the names the other demo data refers to. */
export interface SeededMember {
  uid: string;
  email: string;
  fullname: string;
  userName: string | null;
}

export interface DemoMember {
  email: string;
  password: string;
  fullname: string;
  /** Null for a member who signed up but never finished phone and username onboarding. */
  onboarding: {
    userName: string;
    /** The ten digits of an Indian mobile number, without the country code. */
    phoneNumber: string;
    communityRole: "Student" | "Faculty";
    isVerified: boolean;
    enrollmentNo: string;
    branch: string;
    course: string;
    enrollmentYear: string;
    profileHeadline: string;
    researchBrief: string;
  } | null;
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    email: "meera.iyer@kestra.example",
    password: "faculty-demo-1",
    fullname: "Meera Iyer",
    onboarding: {
      userName: "meeraiyer",
      phoneNumber: "9876500001",
      communityRole: "Faculty",
      isVerified: true,
      enrollmentNo: "FAC1042",
      branch: "Computer Science and Engineering",
      course: "B.Tech",
      enrollmentYear: "2012",
      profileHeadline: "Associate Professor, Distributed Systems",
      researchBrief: "Consensus protocols and fault-tolerant storage for campus-scale networks.",
    },
  },
  {
    email: "arjun.sharma@kestra.example",
    password: "student-demo-1",
    fullname: "Arjun Sharma",
    onboarding: {
      userName: "arjunsharma",
      phoneNumber: "9876500002",
      communityRole: "Student",
      isVerified: true,
      enrollmentNo: "22CSE1107",
      branch: "Computer Science and Engineering",
      course: "B.Tech",
      enrollmentYear: "2022",
      profileHeadline: "Third-year student, robotics club",
      researchBrief: "Low-cost SLAM for indoor delivery robots.",
    },
  },
  {
    email: "kavya.menon@kestra.example",
    password: "student-demo-2",
    fullname: "Kavya Menon",
    onboarding: {
      userName: "kavyamenon",
      phoneNumber: "9876500003",
      communityRole: "Student",
      isVerified: false,
      enrollmentNo: "",
      branch: "",
      course: "",
      enrollmentYear: "",
      profileHeadline: "",
      researchBrief: "",
    },
  },
  {
    email: "rohan.das@kestra.example",
    password: "newmember-demo-1",
    fullname: "Rohan Das",
    onboarding: null,
  },
];
