// The composer's "Save" while the member edits a post of their own: the connectivity and input
// checks, then the edit; when it was not stored the member keeps everything and may try again.
import { useRef } from "react";
import { postNode } from "../../../common/records/post_model";
import { checkForInternet } from "../../../shared/check_for_internet";
import { customSnacBar } from "../../../shared/feedback";
import type { PostValues } from "../../../shared/feed/post_values";
import type { ScreenContext } from "../../../shared/screen";
import { editPost, type PictureChange } from "../../backend/posts/edit_post";
import { postInputError } from "../../backend/posts/new_post";
import { SAVE_FAILED, SAVED } from "./composer_texts";
import type { ComposerForm } from "./use_composer_form";

/** What becomes of the post's picture, from what the composer holds now. */
function pictureChange(form: ComposerForm, post: PostValues): PictureChange {
  if (form.image) return { kind: "replace", image: form.image, extensionImg: form.extensionImg };
  return form.keptImgURL === post.imgURL ? { kind: "keep" } : { kind: "remove" };
}

export function useSaveHandler(screen: ScreenContext, form: ComposerForm) {
  // One edit per press: a second "Save" while one is being stored is ignored.
  const saving = useRef(false);

  const checkAndSave = async (post: PostValues) => {
    if (!(await checkForInternet(screen))) return;
    if (!screen.mounted()) return;
    const problem = postInputError(form.text, form.link);
    if (problem) {
      form.refuse(problem);
      return;
    }
    form.setIsLoading(true);
    try {
      await editPost({
        node: postNode(post.isOfficial),
        id: post.id,
        text: form.text.trim(),
        link: form.link,
        tags: form.initialList,
        picture: pictureChange(form, post),
        imgURL: post.imgURL,
      });
    } catch {
      // Nothing was stored: the member keeps what they wrote and may try again.
      if (screen.mounted()) {
        form.setIsLoading(false);
        customSnacBar(screen, SAVE_FAILED);
      }
      return;
    }
    if (!screen.mounted()) return;
    customSnacBar(screen, SAVED);
    screen.navigator.pop();
  };

  return async function handleSave() {
    const post = form.editing;
    if (!post || saving.current) return;
    saving.current = true;
    try {
      await checkAndSave(post);
    } finally {
      saving.current = false;
    }
  };
}
