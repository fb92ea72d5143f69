// Editing one's own post: its text, link, tags and picture change in one update, with the time of
// the edit; everything else the post holds (id, author, time, likes, views, reports) stays.
import { EDITED_AT, sortedTags, type PostNode } from "../../../common/records/post_model";
import { OFFICIAL_UPDATE } from "../../../common/records/tree_names";
import { child, update, type JsonValue } from "../../../platform/database";
import { postNodeRTDB } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";
import { PostNotStoredError } from "./errors";
import { uploadPostImage } from "./post_image";

/** What becomes of the post's picture. */
export type PictureChange =
  { kind: "keep" } | { kind: "remove" } | { kind: "replace"; image: File; extensionImg: string };

export interface PostEdit {
  node: PostNode;
  id: string;
  /** The text field value, trimmed at both ends. */
  text: string;
  link: string;
  /** The tags; an official update keeps the tags it was announced to, whatever is given here. */
  tags: readonly string[];
  picture: PictureChange;
  /** The picture the post holds now ("" for none). */
  imgURL: string;
}

/** An official update's tags named its audience when it was announced; an edit never changes them. */
export const tagsEditable = (node: PostNode): boolean => node !== OFFICIAL_UPDATE;

/**
 * The picture a replacement is stored as: the post's own name stays with its first picture (stored
 * pictures are never replaced), so it is the post id and the edit time.
 */
const replacementName = (id: string, editedAt: string) => `${id}_${editedAt}`;

/**
 * Stores the edit of post `id`: "Message", "extURL", "tags" (community posts only), "imgURL" and
 * "editedAt", in one update. Answers the time stamp of the edit; rejects with `PostNotStoredError`
 * when nothing was stored (a refused upload or a refused write, both recorded). An edit announces
 * nothing.
 */
export async function editPost(edit: PostEdit, nowMs: number = Date.now()): Promise<string> {
  const editedAt = String(Math.floor(nowMs));
  const { picture } = edit;
  const imgURL =
    picture.kind === "keep"
      ? edit.imgURL
      : picture.kind === "remove"
        ? ""
        : await uploadPostImage(
            replacementName(edit.id, editedAt),
            picture.image,
            picture.extensionImg,
            nowMs,
          );
  const tags = sortedTags(edit.tags);
  const children: Record<string, JsonValue> = {
    Message: edit.text.trim(),
    extURL: edit.link,
    ...(tagsEditable(edit.node) ? { tags: tags.length > 0 ? tags : null } : {}),
    imgURL,
    [EDITED_AT]: editedAt,
  };
  try {
    await update(child(postNodeRTDB(edit.node), edit.id), children);
  } catch (error) {
    recordError(error, "editPost");
    throw new PostNotStoredError("write-failed", error);
  }
  return editedAt;
}
