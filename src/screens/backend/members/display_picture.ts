// The member's own picture: uploaded to its storage place, then put everywhere it is shown.
import { updateProfile } from "../../../platform/auth";
import { child, equalTo, get, orderByChild, query, ref, set } from "../../../platform/database";
import { storageChild } from "../../../platform/storage";
import { feedPostsRTDB, userDPStorage } from "../../../shared/consts";
import { deleteHiveAndRefetch } from "../../../models/local_cache/index";
import { imgURLfromFirebase } from "../../../shared/pick_upload_image/index";

/** Where a member's picture is stored. */
const displayPictureLocation = (uid: string) => storageChild(userDPStorage(), uid);

/**
 * Puts a newly uploaded picture everywhere it is shown: the account, both records, and every post
 * of the member, one after another. A failing step stops the steps after it.
 */
async function applyDisplayPicture(uid: string, userName: string, url: string): Promise<void> {
  await updateProfile({ photoURL: url });
  await set(ref(`UserData/${uid}/imgURL`), url);
  await set(ref(`PublicUserData/${userName}/imgURL`), url);
  const posts = await get(query(feedPostsRTDB(), orderByChild("UID"), equalTo(uid)));
  const keys: string[] = [];
  posts.forEach((post) => {
    if (post.key) keys.push(post.key);
  });
  for (const key of keys) await set(child(feedPostsRTDB(), `${key}/userPfp`), url);
}

/**
 * Uploads the picked (and compressed) picture, puts it everywhere it is shown, and starts the
 * refresh of the cached profile without waiting. Answers the new address; a failing upload or write
 * reaches the caller, and the steps after it do not run.
 */
export async function changeDisplayPicture(
  uid: string,
  userName: string,
  file: File,
  extension: string,
): Promise<string> {
  const url = await imgURLfromFirebase(extension, file, true, displayPictureLocation(uid));
  await applyDisplayPicture(uid, userName, url);
  void deleteHiveAndRefetch().catch(() => undefined);
  return url;
}
