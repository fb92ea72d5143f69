import type { JsonValue } from "../../src/common/database_types";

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

/** A post minus its author's push token and the list of who reported it. */
const POST_KEYS = [
  "ID",
  "sharedID",
  "UID",
  "Message",
  "Likes",
  "dateTime",
  "isAllowDM",
  "extURL",
  "isHidden",
  "views",
  "userName",
  "userPfp",
  "name",
  "communityRole",
] as const;

export const memberHit: Shape = (record) => pick(record, MEMBER_KEYS);

/** Post hits carry the image under "imgUrl" and the tags under "tagsList". A removed post is not found. */
export const postHit: Shape = (record) => {
  if (record.isHidden === true) return null;
  const hit = pick(record, POST_KEYS);
  if (record.imgURL !== undefined) hit.imgUrl = record.imgURL;
  if (record.tags !== undefined) hit.tagsList = record.tags;
  return hit;
};

/** Turns one stored child into its hit (with "objectID" = the child's key), or null when it has none. */
export function shapeHit(shape: Shape, key: string, value: JsonValue | null | undefined): HitObject | null {
  if (!isRecord(value)) return null;
  const hit = shape(value);
  return hit ? { ...hit, objectID: key } : null;
}
