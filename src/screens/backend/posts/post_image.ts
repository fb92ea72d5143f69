// The picture of a post, stored as "FeedPosts/<post id><extension>" before the record that names it.
import { storageChild } from "../../../platform/storage";
import { feedPostsStorage } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";
import { imgURLfromFirebase } from "../../../shared/pick_upload_image";
import { PostNotStoredError } from "./errors";

/**
 * Uploads the picture of post `id` and answers its download URL. Rejects with `PostNotStoredError`
 * (recorded) when the upload is refused.
 */
export async function uploadPostImage(
  id: string,
  image: File,
  extensionImg: string,
  nowMs: number,
): Promise<string> {
  try {
    return await imgURLfromFirebase(
      extensionImg,
      image,
      false,
      storageChild(feedPostsStorage(), `${id}${extensionImg}`),
      nowMs,
    );
  } catch (error) {
    recordError(error, "imgURLfromFirebase");
    throw new PostNotStoredError("upload-failed", error);
  }
}
