// The process-wide root references of the database tree and the storage folders, and the two rules
// every part shares: the avatar address of a name and which roles may announce.
import { appConfig } from "../platform/config";
import { ref, type DatabaseReference } from "../platform/database";
import { storageChild, storageRef, type StorageReference } from "../platform/storage";
import type { PostNode } from "../common/records/post_model";
import {
  CHAT_DATA,
  FEED_POSTS,
  FEED_POSTS_FOLDER,
  OFFICIAL_UPDATE,
  PUBLIC_USER_DATA,
  USER_DATA,
  USER_DP_FOLDERS,
} from "../common/records/tree_names";

export { USER_NAME_NODE } from "../common/records/tree_names";

/** A reference made on first use and reused for the life of the process. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

export const userDataRTDB: () => DatabaseReference = onFirstUse(() => ref(USER_DATA));
export const publicUserDataRTDB: () => DatabaseReference = onFirstUse(() => ref(PUBLIC_USER_DATA));
export const feedPostsRTDB: () => DatabaseReference = onFirstUse(() => ref(FEED_POSTS));
export const officialUpdateRTDB: () => DatabaseReference = onFirstUse(() => ref(OFFICIAL_UPDATE));
export const chatDataRTDB: () => DatabaseReference = onFirstUse(() => ref(CHAT_DATA));

/** The root reference of the node a post is stored under. */
export const postNodeRTDB = (node: PostNode): DatabaseReference =>
  node === OFFICIAL_UPDATE ? officialUpdateRTDB() : feedPostsRTDB();

export const feedPostsStorage: () => StorageReference = onFirstUse(() => storageRef(FEED_POSTS_FOLDER));
export const userDPStorage: () => StorageReference = onFirstUse(() =>
  storageChild(storageRef(USER_DP_FOLDERS[0]), USER_DP_FOLDERS[1]),
);

/**
 * The initials avatar of a name: the avatar host, "/7.x/initials/png", and "seed" with the name,
 * every blank written as "%20" and nothing else escaped.
 */
export function getDiceBearURL(name: string): string {
  const host = appConfig().avatarHost.replace(/\/+$/, "");
  return `${host}/7.x/initials/png?seed=${name.replaceAll(" ", "%20")}`;
}

/** Every role but exactly "Student" may publish official updates. */
export function isAllowSuperAdminPanel(role: string): boolean {
  return role !== "Student";
}
