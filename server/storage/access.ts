import { MAX_OBJECT_BYTES } from "../../src/common/protocol/storage";
import type { Principal } from "../principal";
import { unauthenticated, unauthorized } from "./errors";
import type { StoredObject } from "./objects";

// The same decisions as `firebase/storage.rules`, which the hosted bucket enforces: images only,
// into the three folders of the app, each within the size the app itself allows (a file of exactly
// the limit passes); post and chat images are never replaced, a profile picture only by its member.
// `storage_rules.test.ts` holds this module and the file to the same table.

const MB = 1024 * 1024;
/** The content types the rules take as images (the same pattern as the rules file). */
export const IMAGE_TYPE_PATTERN = "image/[-+.a-zA-Z0-9]*";
const IMAGE_TYPE = new RegExp(`^${IMAGE_TYPE_PATTERN}$`);

interface Folder {
  pattern: RegExp;
  limitBytes: number;
  /** Whether an existing object may be replaced. */
  update: boolean;
  /** Whether this member may write here, given the path's captured parts. */
  mayWrite(uid: string, parts: string[]): boolean;
}

const FOLDERS: Folder[] = [
  { pattern: /^FeedPosts\/([^/]+)$/, limitBytes: 10 * MB, update: false, mayWrite: () => true },
  {
    pattern: /^chatDataStorage-images\/([^/]+)\/([^/]+)$/,
    limitBytes: 5 * MB,
    update: false,
    mayWrite: (uid, [chatId]) => chatId.split("+").includes(uid),
  },
  {
    pattern: /^User\/DisplayPicture\/([^/]+)$/,
    limitBytes: 1 * MB,
    update: true,
    mayWrite: (uid, [owner]) => owner === uid,
  },
];

function folderOf(path: string): { folder: Folder; parts: string[] } | null {
  for (const folder of FOLDERS) {
    const match = folder.pattern.exec(path);
    if (match) return { folder, parts: match.slice(1) };
  }
  return null;
}

/** Whether a signed-in member may read an object's metadata (and with it its download URL). */
export function checkRead(principal: Principal | null, path: string): void {
  if (!principal) throw unauthenticated();
  if (principal.kind === "admin") return;
  if (!folderOf(path)) throw unauthorized();
}

/** Whether the principal may store `upload` at `path`, where `existing` is stored now (or nothing). */
export function checkWrite(
  principal: Principal | null,
  path: string,
  existing: StoredObject | null,
  upload: { contentType: string; size: number },
): void {
  if (!principal) throw unauthenticated();
  if (principal.kind === "admin") return;
  const found = folderOf(path);
  if (!found) throw unauthorized("Members store images only in the app's folders.");
  const { folder, parts } = found;
  if (!folder.mayWrite(principal.uid, parts))
    throw unauthorized("Only the member, or the members of the conversation, may store this image.");
  if (existing && !folder.update) throw unauthorized("This image exists and is never replaced.");
  if (!IMAGE_TYPE.test(upload.contentType)) throw unauthorized("Only images can be stored.");
  if (upload.size > folder.limitBytes) throw unauthorized("The image is larger than this folder allows.");
}

/** The largest upload the principal may store at `path` (the folder's size for a member). */
export function uploadLimitBytes(principal: Principal, path: string): number {
  if (principal.kind === "admin") return MAX_OBJECT_BYTES;
  return Math.min(folderOf(path)?.folder.limitBytes ?? 0, MAX_OBJECT_BYTES);
}
