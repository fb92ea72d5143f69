// The editor of one's own post, installed by the composition root (shared pieces never import screens).
import type { ScreenContext } from "../screen";
import type { PostValues } from "./post_values";

/** Opens the composer on the member's own post `post`, over the screen `screen`. */
export type PostEditorOpener = (screen: ScreenContext, post: PostValues) => void;

let installed: PostEditorOpener | null = null;

export function setPostEditorOpener(opener: PostEditorOpener | null): void {
  installed = opener;
}

/** The installed editor, or null in a build without post editing (the card then offers no "Edit post"). */
export function postEditorOpener(): PostEditorOpener | null {
  return installed;
}
