// The demo community's posts and official updates: what a new visitor of a fresh local backend
// scrolls through. Stored exactly as the composer stores them.
import { longDisplayTime } from "../../src/common/display_time";
import { buildPostModel, postNode } from "../../src/common/records/post_model";
import type { Services } from "../services";
import demoPosts from "./demo_posts.json" with { type: "json" };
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

/** The posts, oldest first, as written in `demo_posts.json`. */
export const DEMO_POSTS: readonly DemoPost[] = demoPosts;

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
    const likedBy = (post.likedBy ?? []).flatMap((name) => byName.get(name)?.uid ?? []);
    // Whole hours apart, two posts' ids could end in the same six digits and so share a shared id;
    // a second or so per post keeps every shared id apart.
    const postedMs = Math.floor(nowMs - post.hoursAgo * HOUR_MS - index * 1_001);
    const model = buildPostModel(
      {
        nowMs: postedMs,
        dateTime: longDisplayTime(new Date(postedMs)),
        text: post.message,
        imgURL: post.picture ? demoPictureUrl(context, post.picture) : "",
        link: post.extURL ?? "",
        isDM: post.isAllowDM ?? true,
        tags: post.tags ?? [],
        author: {
          uid: author.uid,
          userName: author.userName as string,
          imgURL: String(record.imgURL ?? ""),
          fullname: author.fullname,
          communityRole: String(record.communityRole ?? ""),
          fcmToken: String(record.fcmToken ?? ""),
        },
      },
      { likedBy, views: post.views ?? 0, isHidden: post.isHidden ?? false },
    );
    await services.database.set(`${postNode(post.official ?? false)}/${model.ID}`, model.toMap());
    counts.set(author.uid, (counts.get(author.uid) ?? 0) + 1);
  }
  for (const [uid, count] of counts) await services.database.set(`UserData/${uid}/noOfPosts`, count);
}
