// How a post found by search opens its single-post screen.
import type { ScreenContext } from "../../shared/screen";
import type { PostValues } from "../../shared/feed/post_values";

export type OpenFoundPost = (ctx: ScreenContext, post: PostValues) => void;

/** Shown when a found post is tapped while this build has no single-post screen. */
export const POST_SCREEN_UNAVAILABLE = "Opening a single post is not available in this build yet";

// CONNECT HERE: the feed's single-post opener goes in this one line once it is in the tree.
export const openFoundPost: OpenFoundPost | null = null;
