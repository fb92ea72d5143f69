// The single-post screen as a card opens it: its code (the app bar, the profile and conversation
// openers) is fetched on the first open, so a feed's first cards do not wait for it.
import type { IndividualPage } from "../backend/posts/feed";
import { lazyPart } from "../../shared/lazy_page";

const IndividualPost = lazyPart(() => import("./individual_post"), "IndividualPost");

export const individualPage: IndividualPage = (post, onClosed) => (
  <IndividualPost post={post} onClosed={onClosed} />
);
