// Stored posts for feed tests, in the form the composer stores them.
import type { PostModelMap } from "../../src/common/records/post_model";
import { storedPost } from "./records";

/** Post ids of `count` posts made a minute apart, oldest first. */
export const postIds = (count: number, startMs = 1_766_300_000_000): string[] =>
  Array.from({ length: count }, (_, n) => String(startMs + n * 60_000));

/** The keys of a post record, in the order the record stores them (its own tests pin that list). */
export const POST_RECORD_KEYS = Object.keys(
  storedPost(postIds(1)[0]!, "u1") as object,
) as (keyof PostModelMap)[];
