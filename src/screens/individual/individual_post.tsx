// One post on its own page: the whole card, its creation time, and its comments (while the remote
// switch "comments_enabled" is on; off, the text that says they are coming).
import { Box, Typography } from "@mui/material";
import { useEffect } from "react";
import { useIsVerified } from "../../models/local_cache/index";
import { COMMENTS_COMING_SOON } from "../../shared/feed/feed_rules";
import { Cards } from "../../shared/feed/post_card";
import type { PostValues } from "../../shared/feed/post_values";
import { LoggedInAppBar } from "../../shared/nav_bar/logged_in_app_bar";
import { useScreen } from "../../shared/screen";
import { postNode } from "../../common/records/post_model";
import { usePostCounts } from "../backend/posts/post_counts";
import { useCommentsEnabled } from "../backend/remote_config";
import { PostComments } from "./post_comments";
import { postCardActions } from "./post_actions";

export interface IndividualPostProps {
  post: PostValues;
  /** Called once when the member leaves the page (a card that opened it counts a view then). */
  onClosed?: () => void;
}

export function IndividualPost({ post: opened, onClosed }: IndividualPostProps) {
  const screen = useScreen();
  const isVerified = useIsVerified();
  const commentsOn = useCommentsEnabled();
  // The like, view and comment counts follow the stored post while the page is open.
  const { likes, views, commentCount } = usePostCounts(postNode(opened.isOfficial), opened.id, opened);
  const post = { ...opened, likes, views, commentCount, isLiked: likes.includes(opened.currentUid) };

  useEffect(() => {
    if (!onClosed) return;
    // Only a page that has left the stack is closed; a component drawn again in place is not.
    return () => {
      setTimeout(() => {
        if (!screen.mounted()) onClosed();
      }, 0);
    };
  }, [screen, onClosed]);

  return (
    <Box>
      <LoggedInAppBar ctx={screen} showBack />
      <Box component="article" aria-label="Post">
        <Cards
          {...post}
          {...postCardActions(screen, post, null)}
          isExpanded
          isIndividual
          isVerified={isVerified}
          commentsOn={commentsOn}
        />
        <Box sx={{ height: 20 }} />
        {commentsOn ? (
          <PostComments post={post} isVerified={isVerified} />
        ) : (
          <Typography sx={{ textAlign: "center" }}>{COMMENTS_COMING_SOON}</Typography>
        )}
      </Box>
    </Box>
  );
}
