// The composer's publishing: the post handed to publishing, then, while the disclaimer sheet is
// still shown, the success message and the restart at the entry gate.
import { clearComposerDraft } from "../../backend/drafts/drafts";
import { publishPost, type PostDraft } from "../../backend/posts/publish";
import { customSnacBar } from "../../../shared/feedback";
import type { ScreenContext } from "../../../shared/screen";
import { PUBLISHED } from "./composer_texts";

/** What the composer hands to publishing once the input has passed its checks. */
export interface PublishRequest extends PostDraft {
  /** The disclaimer sheet's context: `mounted()` is false once the sheet or the composer is gone. */
  sheet: ScreenContext;
}

/**
 * Publishes a checked post. Resolves once the post is stored and the app has been told what next;
 * rejects when nothing was stored, and the composer then goes back to editing.
 */
export type OnPublish = (request: PublishRequest) => Promise<void>;

export const publishFromComposer: OnPublish = async ({ sheet, ...draft }) => {
  await publishPost(draft);
  // The post is out: the composer opens empty next time.
  await clearComposerDraft(draft.profile.uid);
  if (!sheet.mounted()) return;
  customSnacBar(sheet, PUBLISHED);
  sheet.navigator.replaceAllNamed("/");
};
