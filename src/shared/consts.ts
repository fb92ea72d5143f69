// The process-wide root references of the database tree and the storage folders, and the two rules
// every part shares: the avatar address of a name and which roles may announce.
import { appConfig } from "../platform/config";
import { ref, type DatabaseReference } from "../platform/database";
import { storageChild, storageRef, type StorageReference } from "../platform/storage";

/** A reference made on first use and reused for the life of the process. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

export const userDataRTDB: () => DatabaseReference = onFirstUse(() => ref("UserData"));
export const publicUserDataRTDB: () => DatabaseReference = onFirstUse(() => ref("PublicUserData"));
export const chatDataRTDB: () => DatabaseReference = onFirstUse(() => ref("ChatData"));

/** The node of username claims; it has no shared reference and is opened by this name at each use. */
export const USER_NAME_NODE = "UserName";

export const feedPostsStorage: () => StorageReference = onFirstUse(() => storageRef("FeedPosts"));
export const userDPStorage: () => StorageReference = onFirstUse(() =>
  storageChild(storageRef("User"), "DisplayPicture"),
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
