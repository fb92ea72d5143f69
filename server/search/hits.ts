import type { JsonValue } from "../../src/common/database_types";
import { EDITED_AT, POST_KEYS, postHitKey, type PostKey } from "../../src/common/records/post_model";

/** A stored object of a search index, as hits carry it (keys as the app reads them). */
export type HitObject = Record<string, JsonValue>;

type Shape = (record: Record<string, JsonValue>) => HitObject | null;

function isRecord(value: JsonValue | null | undefined): value is Record<string, JsonValue> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pick(record: Record<string, JsonValue>, keys: readonly string[]): HitObject {
  const hit: HitObject = {};
  for (const key of keys) if (record[key] !== undefined) hit[key] = record[key];
  return hit;
}

/** The public card minus what search must not hand out: the push token, and anything else a card holds. */
const MEMBER_KEYS = ["UID", "fullname", "UserName", "imgURL", "communityRole", "isVerified"] as const;

/** What search must not hand out of a post: its author's push token and the list of who reported it. */
const POST_WITHHELD: readonly PostKey[] = ["fcmToken", "isReported"];
const POST_HIT_KEYS = POST_KEYS.filter((key) => !POST_WITHHELD.includes(key));
/** The keys a hit carries as stored first, then those it renames, as hits have always listed them. */
const POST_HIT_ORDER = [
  ...POST_HIT_KEYS.filter((key) => postHitKey(key) === key),
  ...POST_HIT_KEYS.filter((key) => postHitKey(key) !== key),
];

export const memberHit: Shape = (record) => pick(record, MEMBER_KEYS);

/** Post hits carry the image under "imgUrl" and the tags under "tagsList". A removed post is not found. */
export const postHit: Shape = (record) => {
  if (record.isHidden === true) return null;
  const hit: HitObject = {};
  for (const key of POST_HIT_ORDER) if (record[key] !== undefined) hit[postHitKey(key)] = record[key];
  // An edited post's card says so in search results too.
  if (record[EDITED_AT] !== undefined) hit[postHitKey(EDITED_AT)] = record[EDITED_AT];
  return hit;
};

/** Turns one stored child into its hit (with "objectID" = the child's key), or null when it has none. */
export function shapeHit(shape: Shape, key: string, value: JsonValue | null | undefined): HitObject | null {
  if (!isRecord(value)) return null;
  const hit = shape(value);
  return hit ? { ...hit, objectID: key } : null;
}
