// Publishing a post: the picture upload, the stored record, the author's post counter and the
// announcement pushes. It answers what was stored; the composer tells the member and moves on.
import { newPostId } from "../../../common/records/ids";
import {
  buildPostModel,
  type NewPost,
  type PostModel,
  type PostNode,
} from "../../../common/records/post_model";
import { userHiveData, type UserProfileData } from "../../../models/local_cache/index";
import { child, set } from "../../../platform/database";
import { postNodeRTDB } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";
import { sendAnnouncementNotifications } from "../notification";
import { PostNotStoredError } from "./errors";
import { addNoOfPostVal } from "./post_counter";
import { uploadPostImage } from "./post_image";
import { getCurrentDateTime } from "../../../common/display_time";

/** One post as the composer hands it over, once its input has passed the checks. */
export interface PostDraft extends Pick<NewPost, "link" | "isDM"> {
  node: PostNode;
  isAnnouncement: boolean;
  /** The text field value, trimmed at both ends. */
  text: string;
  /** The tags, sorted. */
  tags: string[];
  /** The compressed picture, or null for a post without one. */
  image: File | null;
  /** The picture's extension with its dot (".jpg"); it names the stored file. */
  extensionImg: string;
  adminList: string[];
  /** The author's cached profile, as it was when the composer opened. */
  profile: UserProfileData;
}

/**
 * Uploads the picture (if any) and stores the record at <node>/<post id>. Answers the stored record;
 * rejects with `PostNotStoredError` when nothing was stored: no cached member id, a refused upload
 * or a refused write (both recorded).
 */
export async function handleModalData(draft: PostDraft, nowMs: number = Date.now()): Promise<PostModel> {
  const uid = userHiveData().getAt(0)?.uid ?? "";
  if (uid === "") throw new PostNotStoredError("no-member");
  const id = newPostId(nowMs);
  const imgURL = draft.image ? await uploadPostImage(id, draft.image, draft.extensionImg, nowMs) : "";
  const record = buildPostModel({
    nowMs,
    dateTime: getCurrentDateTime(),
    text: draft.text,
    imgURL,
    link: draft.link,
    isDM: draft.isDM,
    tags: draft.tags,
    author: { ...draft.profile, uid },
  });
  try {
    await set(child(postNodeRTDB(draft.node), record.ID), record.toMap());
  } catch (error) {
    recordError(error, "handleModalData");
    throw new PostNotStoredError("write-failed", error);
  }
  return record;
}

/**
 * Stores the post, then counts it on the author's record and sends the announcement pushes (neither
 * waited for; a failure of either is recorded and changes nothing here). Answers the stored record;
 * rejects when nothing was stored.
 */
export async function publishPost(draft: PostDraft): Promise<PostModel> {
  const record = await handleModalData(draft);
  // Counted only once the post exists, so a failed post never counts.
  addNoOfPostVal(record.UID).catch((error: unknown) => recordError(error, "addNoOfPostVal"));
  // An announcement that is stored is also announced, even when the composer was closed meanwhile.
  if (draft.isAnnouncement) {
    void sendAnnouncementNotifications(
      draft.text,
      draft.profile.communityRole,
      draft.profile.fullname,
      draft.tags,
      draft.adminList,
    );
  }
  return record;
}
