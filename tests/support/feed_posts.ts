// Stored posts for feed tests, in the form the composer stores them.
import { LIKES_PLACEHOLDER, PostModel, type PostModelMap } from "../../src/common/records/post_model";
import { sharedIdOf } from "../../src/common/records/ids";
import type { JsonValue } from "../../src/platform/database";

/** The stored record of post `id` (a creation time in ms, as text) by member `uid`. */
export function storedPost(id: string, uid: string, fields: Partial<PostModelMap> = {}): JsonValue {
  return new PostModel({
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
  }).toMap() as unknown as JsonValue;
}

/** Post ids of `count` posts made a minute apart, oldest first. */
export const postIds = (count: number, startMs = 1_766_300_000_000): string[] =>
  Array.from({ length: count }, (_, n) => String(startMs + n * 60_000));

/** The keys of a post record, in the order the record stores them (its own tests pin that list). */
export const POST_RECORD_KEYS = Object.keys(
  storedPost(postIds(1)[0]!, "u1") as object,
) as (keyof PostModelMap)[];
