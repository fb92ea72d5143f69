// One list screen for the three feeds: the community feed, the official updates addressed to the
// member, and the member's own posts. A live window over the newest posts that grows by a page as
// the member nears its end, or at once while the posts shown do not fill the screen.
import { Box, CircularProgress, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { OFFICIAL_UPDATE } from "../../common/records/tree_names";
import { currentUser } from "../../platform/auth";
import { setTelemetryUserId } from "../backend/analytics";
import {
  checkHiveDatabase,
  handleVerify,
  useCachedProfile,
  useIsVerified,
} from "../../models/local_cache/index";
import type { UserProfileData } from "../../models/local_cache/index";
import {
  emptyFeedText,
  feedItem,
  feedSource,
  type AudienceProfile,
  type FeedConfiguration,
} from "../../shared/feed/feed_rules";
import { Cards } from "../../shared/feed/post_card";
import { recordError } from "../../shared/feedback";
import { useScreen } from "../../shared/screen";
import { LoadingCards } from "../../shared/widgets/loading_cards";
import { feedListSource, feedPostReader, stopKeepingFeedSynced } from "../backend/posts/feed";
import { useLiveList } from "../backend/live_list";
import { useCommentsEnabled } from "../backend/remote_config";
import { individualPage } from "../individual/lazy_individual_post";
import { postCardActions } from "../individual/post_actions";
import { leavesRoom, scrollerOf, useNearEnd } from "./feed_scroll";

export const FEED_NOT_LOADED = "Posts could not be loaded. Please try again after some time";

/** Until the cache has been read, the member is tested as an empty profile. */
const EMPTY_AUDIENCE: AudienceProfile = { enrollmentYear: "", communityRole: "", branch: "", course: "" };

function audienceOf(profile: UserProfileData | null): AudienceProfile {
  if (!profile) return EMPTY_AUDIENCE;
  const { enrollmentYear, communityRole, branch, course } = profile;
  return { enrollmentYear, communityRole, branch, course };
}

export type HomePageProps = FeedConfiguration;

export function HomePage({ isMyPosts, isOfficial }: HomePageProps) {
  const screen = useScreen();
  const [uid] = useState(() => currentUser()?.uid ?? "");
  const configuration = useMemo(() => ({ isMyPosts, isOfficial }), [isMyPosts, isOfficial]);
  // Own posts are community posts whatever the flag says; the cards show the node they come from.
  const fromOfficial = feedSource(configuration).node === OFFICIAL_UPDATE;
  const { source, pageSize } = feedListSource(configuration, uid);
  const read = useMemo(() => feedPostReader(fromOfficial, uid), [fromOfficial, uid]);
  const list = useLiveList({ source, pageSize, read });
  const audience = audienceOf(useCachedProfile());
  const isVerified = useIsVerified();
  const commentsOn = useCommentsEnabled();
  const anchor = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void (async () => {
      try {
        await checkHiveDatabase();
      } catch (error) {
        recordError(error, "checkHiveDatabase");
      }
      if (!screen.mounted()) return;
      try {
        await handleVerify(screen);
        // Topic subscription (fetchNoti) belongs to push reception, which is not in this build.
        if (!screen.mounted()) return;
        stopKeepingFeedSynced();
        setTelemetryUserId(uid);
      } catch (error) {
        recordError(error, "fetchVerify");
      }
    })();
  }, [screen, uid]);

  const { items, status, reachedEnd, loadingMore, loadMore } = list;
  const ready = status === "ready";
  const more = useCallback(() => {
    if (ready && !reachedEnd && !loadingMore) loadMore();
  }, [ready, reachedEnd, loadingMore, loadMore]);
  useNearEnd(anchor, more);

  // After each delivery: a list that leaves room on the screen loads its next page at once.
  useEffect(() => {
    const scroller = scrollerOf(anchor.current);
    if (scroller && leavesRoom(scroller)) more();
  }, [items, more]);

  useEffect(() => {
    if (status === "error") recordError(list.error, "reading a feed");
  }, [status, list.error]);

  let body;
  if (status === "loading") {
    body = (
      <Box sx={{ width: "100%", height: "100%" }}>
        <LoadingCards />
      </Box>
    );
  } else if (status === "error") {
    body = <CentredText text={FEED_NOT_LOADED} />;
  } else if (items.length === 0) {
    body = <CentredText text={emptyFeedText(configuration)} />;
  } else {
    body = (
      <>
        {items.map(({ key, value }) => {
          const shown = feedItem(value, configuration, audience);
          if (!shown) return null;
          return (
            <Cards
              key={key}
              {...shown}
              {...postCardActions(screen, shown, individualPage)}
              isExpanded={false}
              isIndividual={false}
              isVerified={isVerified}
              commentsOn={commentsOn}
            />
          );
        })}
        {loadingMore && (
          <Box sx={{ p: "10px", display: "flex", justifyContent: "center" }}>
            <CircularProgress size={25} aria-label="Loading more posts" />
          </Box>
        )}
      </>
    );
  }

  return (
    <Box ref={anchor} role="feed" aria-busy={status === "loading" || loadingMore} sx={{ width: "100%" }}>
      {body}
    </Box>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ p: "10px", display: "flex", justifyContent: "center" }}>
      <Typography sx={{ fontWeight: "bold", textAlign: "center" }}>{text}</Typography>
    </Box>
  );
}
