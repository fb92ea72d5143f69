// Publishing a post from the composer: the picture upload, the stored record, the author's post
// counter, the announcement pushes, and the restart at the entry gate.
import { newPostId } from "../../common/records/ids";
import type { PostModel } from "../../common/records/post_model";
import { userHiveData, type UserProfileData } from "../../models/local_cache/index";
import { buildPostModel, type PostNode } from "../../models/new_post";
import { ref, set } from "../../platform/database";
import { storageRef } from "../../platform/storage";
import { customSnacBar, recordError } from "../../shared/feedback";
import { imgURLfromFirebase } from "../../shared/pick_upload_image";
import type { ScreenContext } from "../../shared/screen";
import { sendAnnouncementNotifications } from "./notification";
import { getCurrentDateTime } from "../../common/display_time";
import { addNoOfPostVal } from "./update_profile";

export const PUBLISHED = "New Post has been Uploaded Successfully";

/** The checked input of one post, as the composer hands it over. */
export interface PostToPublish {
  /** The disclaimer sheet's context: the message and the restart happen only while it is shown. */
  sheet: ScreenContext;
  node: PostNode;
  isAnnouncement: boolean;
  /** The text, trimmed at both ends. */
  text: string;
  /** The link as typed. */
  link: string;
  isDM: boolean;
  /** The tags, sorted. */
  tags: string[];
  image: File | null;
  /** The picture's extension with its dot; it names the stored file. */
  extensionImg: string;
  adminList: string[];
  /** The author's cached profile, as it was when the composer opened. */
  profile: UserProfileData;
}

/** Why nothing was stored; the composer tells the member and goes back to editing. */
export class PostNotStoredError extends Error {
  constructor(
    readonly reason: "no-member" | "upload-failed" | "write-failed",
    readonly failure?: unknown,
  ) {
    super(`The post was not stored (${reason}).`);
    this.name = "PostNotStoredError";
  }
}

/**
 * Uploads the picture (if any) to "FeedPosts/<post id><extension>" and stores the record at
 * <node>/<post id>. Answers the stored record; rejects with `PostNotStoredError` when nothing was
 * stored: no cached member id, a refused upload or a refused write (both recorded).
 */
export async function handleModalData(post: PostToPublish, nowMs: number = Date.now()): Promise<PostModel> {
  const uid = userHiveData().getAt(0)?.uid ?? "";
  if (uid === "") throw new PostNotStoredError("no-member");
  const id = newPostId(nowMs);
  let imgURL = "";
  if (post.image) {
    try {
      imgURL = await imgURLfromFirebase(
        post.extensionImg,
        post.image,
        false,
        storageRef(`FeedPosts/${id}${post.extensionImg}`),
        nowMs,
      );
    } catch (error) {
      recordError(error, "imgURLfromFirebase");
      throw new PostNotStoredError("upload-failed", error);
    }
  }
  const record = buildPostModel({
    nowMs,
    dateTime: getCurrentDateTime(),
    text: post.text,
    imgURL,
    link: post.link,
    isDM: post.isDM,
    tags: post.tags,
    profile: { ...post.profile, uid },
  });
  try {
    await set(ref(`${post.node}/${record.ID}`), record.toMap());
  } catch (error) {
    recordError(error, "handleModalData");
    throw new PostNotStoredError("write-failed", error);
  }
  return record;
}

/**
 * The composer's publishing: stores the post, then counts it on the author's record and sends the
 * announcement pushes (neither waited for; a failure of either is recorded and changes nothing
 * here), then says so and restarts the app at the entry gate. Rejects when nothing was stored.
 */
export async function publishPost(post: PostToPublish): Promise<void> {
  const record = await handleModalData(post);
  // Counted only once the post exists, so a failed post never counts.
  addNoOfPostVal(record.UID).catch((error: unknown) => recordError(error, "addNoOfPostVal"));
  // An announcement that is stored is also announced, even when the sheet was closed meanwhile.
  if (post.isAnnouncement) {
    void sendAnnouncementNotifications(
      post.text,
      post.profile.communityRole,
      post.profile.fullname,
      post.tags,
      post.adminList,
    );
  }
  if (!post.sheet.mounted()) return;
  customSnacBar(post.sheet, PUBLISHED);
  post.sheet.navigator.replaceAllNamed("/");
}
