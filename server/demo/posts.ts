// The demo community's posts and official updates: what a new visitor of a fresh local backend
// scrolls through. Stored exactly as the composer stores them.
import { LIKES_PLACEHOLDER, PostModel } from "../../src/common/records/post_model";
import { newPostId, sharedIdOf } from "../../src/common/records/ids";
import { longDisplayTime } from "../../src/common/display_time";
import type { Services } from "../services";
import { demoPictureUrl } from "./pictures";
import type { ServerContext } from "../context";
import type { SeededMember } from "./members";

interface DemoPost {
  author: string;
  official?: boolean;
  hoursAgo: number;
  message: string;
  tags?: string[];
  extURL?: string;
  /** The name of a picture the backend draws itself (`server/demo/pictures.ts`). */
  picture?: string;
  likedBy?: string[];
  views?: number;
  isAllowDM?: boolean;
  isHidden?: boolean;
}

export const DEMO_POSTS: readonly DemoPost[] = [
  {
    author: "meeraiyer",
    official: true,
    hoursAgo: 70,
    message: "Mid-semester examinations begin on the 12th. The timetable is on the institute site.",
    tags: ["Announcement For All"],
    extURL: "https://www.kestra.edu.in/exams",
    likedBy: ["arjunsharma"],
    views: 58,
  },
  {
    author: "meeraiyer",
    hoursAgo: 52,
    message:
      "Reading group on consensus protocols meets Thursday at 5 PM in Lab 3. We start with the Raft paper: https://raft.github.io/raft.pdf #distributed_systems",
    tags: ["Computer Science and Engineering", "Research"],
    extURL: "raft.github.io",
    likedBy: ["arjunsharma", "kavyamenon"],
    views: 41,
  },
  {
    author: "meeraiyer",
    hoursAgo: 48,
    message: "Draft exam seating plan (replaced by the official announcement).",
    tags: ["Exams"],
    isHidden: true,
    views: 3,
  },
  {
    author: "arjunsharma",
    hoursAgo: 30,
    message:
      "Our line-following robot finally made it through the maze! Thanks to everyone at #robotics_club who stayed late. Ask @meeraiyer about the SLAM talk next week.",
    tags: ["Projects", "Robotics"],
    picture: "robotics-club",
    likedBy: ["meeraiyer", "kavyamenon"],
    views: 27,
  },
  {
    author: "meeraiyer",
    official: true,
    hoursAgo: 26,
    message:
      "Placement orientation for the graduating batch: Friday, 10 AM, Main Auditorium. Bring your resume.",
    tags: ["Batch-2026", "Student"],
    views: 34,
  },
  {
    author: "arjunsharma",
    hoursAgo: 20,
    message: "Hackathon team forming: we need one more frontend developer. #hackathon #web-dev",
    tags: ["Hackathon"],
    extURL: "https://www.kestra.edu.in/hackathon",
    isAllowDM: false,
    views: 9,
  },
  {
    author: "meeraiyer",
    hoursAgo: 12,
    message:
      "Congratulations to the B.Tech team for the ICPC regional results! Proud of every one of you. 🎉 #icpc",
    tags: ["Achievements"],
    picture: "icpc-regionals",
    likedBy: ["arjunsharma"],
    views: 63,
  },
  {
    author: "meeraiyer",
    official: true,
    hoursAgo: 6,
    message: "The faculty meeting has moved to Room 204, same time.",
    tags: ["Faculty"],
    views: 4,
  },
  {
    author: "arjunsharma",
    hoursAgo: 2,
    message: "Lost a blue water bottle near the library this morning. Message me if you find it, thanks!",
    views: 5,
  },
];

const HOUR_MS = 60 * 60 * 1000;

/** Stores the demo posts of the seeded members and counts them on their authors' records. */
export async function seedDemoPosts(
  context: ServerContext,
  services: Services,
  members: readonly SeededMember[],
  nowMs: number = Date.now(),
): Promise<void> {
  const byName = new Map(members.filter((m) => m.userName).map((m) => [m.userName as string, m]));
  const counts = new Map<string, number>();
  for (const [index, post] of DEMO_POSTS.entries()) {
    const author = byName.get(post.author);
    if (!author) continue;
    const record = services.database.get(`UserData/${author.uid}`) as Record<string, unknown> | null;
    if (!record) continue;
    // Whole hours apart, two posts' ids could end in the same six digits and so share a shared id;
    // a second or so per post keeps every shared id apart.
    const id = newPostId(nowMs - post.hoursAgo * HOUR_MS - index * 1_001);
    const likes = (post.likedBy ?? []).flatMap((name) => byName.get(name)?.uid ?? []);
    const model = new PostModel({
      ID: id,
      sharedID: sharedIdOf(id),
      UID: author.uid,
      Message: post.message,
      Likes: [LIKES_PLACEHOLDER, ...likes],
      imgURL: post.picture ? demoPictureUrl(context, post.picture) : "",
      dateTime: longDisplayTime(new Date(Number(id))),
      isAllowDM: post.isAllowDM ?? true,
      extURL: post.extURL ?? "",
      isHidden: post.isHidden ?? false,
      isReported: [],
      views: post.views ?? 0,
      userName: author.userName as string,
      userPfp: String(record.imgURL ?? ""),
      name: author.fullname,
      tags: [...(post.tags ?? [])].sort(),
      communityRole: String(record.communityRole ?? ""),
      fcmToken: String(record.fcmToken ?? ""),
    });
    await services.database.set(`${post.official ? "OfficialUpdate" : "FeedPosts"}/${id}`, model.toMap());
    counts.set(author.uid, (counts.get(author.uid) ?? 0) + 1);
  }
  for (const [uid, count] of counts) await services.database.set(`UserData/${uid}/noOfPosts`, count);
}

/** How many demo posts a member has written. */
export const demoPostCount = (userName: string): number =>
  DEMO_POSTS.filter((post) => post.author === userName).length;
