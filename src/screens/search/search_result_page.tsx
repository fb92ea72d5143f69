// The search results: members or posts for one query, switched by the floating button.
import Groups from "@mui/icons-material/Groups";
import Message from "@mui/icons-material/MessageOutlined";
import Newspaper from "@mui/icons-material/Newspaper";
import { Box, Card, CardContent, Fab, IconButton, Typography } from "@mui/material";
import { Component, useEffect, useState, type ReactNode } from "react";
import { useIsVerified } from "../../models/local_cache/index";
import {
  memberFromHit,
  noHitsText,
  postCardFromHit,
  searchPost,
  SEARCH_FAILED_TEXT,
  signedInUid,
  userSearch,
  type SearchHit,
} from "../backend/search";
import { individualPage } from "../individual/lazy_individual_post";
import { postCardActions } from "../individual/post_actions";
import { notFoundAnimation } from "../pages/not_found";
import { openProfile } from "../profile/open_profile";
import { Cards } from "../../shared/feed/post_card";
import { recordError } from "../../shared/feedback";
import { loggedInAppBar } from "../../shared/nav_bar/logged_in_app_bar";
import type { ScreenContext } from "../../shared/screen";
import { useScreenPart } from "../../shared/use_screen_part";
import { BadgeWidget } from "../../shared/widgets/badge_widget";
import { CachedImageNetworkimage } from "../../shared/widgets/cached_image_networkimage";
import { imageErrorWidget } from "../../shared/widgets/image_error_widget";
import { CentredText } from "../../shared/widgets/centred_text";
import { LoadingWidget } from "../../shared/widgets/loading_widget";

/** The answer of one search, of members (`isUserList`) or of posts. */
type Answer =
  | { state: "loading" }
  | { state: "failed"; isUserList: boolean }
  | { state: "done"; isUserList: boolean; hits: SearchHit[] };

/** One result whose hit cannot be built shows the error placeholder; the others are unaffected. */
class HitBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * React calls this when a child throws while rendering. Nothing sets `failed` back, so the
   * placeholder stays until the boundary is mounted anew. Its key begins with "u" or "p", which
   * keeps a failed member result from being reused for the post at the same index.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    // The placeholder hides the error from the member, so this is where it gets recorded. The
    // search test looks for this exact text among the crashes.
    recordError(error, "search hit could not be shown");
  }
  override render() {
    return this.state.failed ? imageErrorWidget(300, 100) : this.props.children;
  }
}

/**
 * The hit is converted inside this component rather than in the page's loop, because a boundary
 * catches only what its children throw. Converted in the loop, one malformed hit would take down
 * the whole page.
 */
function MemberItem({ ctx, hit }: { ctx: ScreenContext; hit: SearchHit }) {
  const member = memberFromHit(hit);
  return (
    <Card elevation={0} sx={{ bgcolor: "rgba(255, 224, 130, 0.62)", height: 100, m: 1 }}>
      <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Box sx={{ width: 56, flexShrink: 0 }}>
          <CachedImageNetworkimage
            url={member.imgURL}
            width={56}
            height={56}
            rounded={false}
            circular
            capHalfHeight={false}
            alt=""
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{member.fullname}</Typography>
          <BadgeWidget communityRole={member.communityRole} text={`@${member.UserName}`} />
        </Box>
        <IconButton aria-label={`Open ${member.fullname}`} onClick={() => openProfile(ctx, member.UID)}>
          <Message />
        </IconButton>
      </CardContent>
    </Card>
  );
}

/**
 * Converts its hit during its own render for the same reason as MemberItem. The card and its
 * actions are built from the same `values`, so a tap acts on the post that is drawn.
 */
function PostItem({ ctx, hit, verified }: { ctx: ScreenContext; hit: SearchHit; verified: boolean }) {
  const values = postCardFromHit(hit, signedInUid());
  // A found post acts as it does in the feeds: the same stored changes, the same single-post screen.
  return <Cards {...values} isVerified={verified} {...postCardActions(ctx, values, individualPage)} />;
}

/**
 * Two things start a search: a new `query` and the floating button, which flips `isUserList`. The
 * effect fetches and stores the answer in `held`, `answer` filters out one that belongs to the
 * other list, and `body` is chosen from that.
 */
export function SearchResultPage({ query }: { query: string }) {
  const ctx = useScreenPart();
  const verified = useIsVerified();
  const [isUserList, setIsUserList] = useState(true);
  // Each finished answer is tagged with the list it was fetched for, which is what makes the
  // comparison below possible.
  const [held, setAnswer] = useState<Answer>({ state: "loading" });
  // Right after the switch the held answer is still the other list's: its hits are not drawn as this one's.
  const answer: Answer =
    held.state !== "loading" && held.isUserList !== isUserList ? { state: "loading" } : held;

  // `live` belongs to one run of the effect. If the member switches to posts while the user search
  // is still under way, the cleanup sets that run's flag to false, and its late answer can no
  // longer overwrite the posts.
  useEffect(() => {
    let live = true;
    // Needed for a changed query above all: the check on `held` compares only the list, so hits of
    // the previous query would otherwise stay on screen until the new ones arrive.
    setAnswer({ state: "loading" });
    // Both searches take the query alone and answer with hits, so one call site serves either
    // list.
    (isUserList ? userSearch : searchPost)(query).then(
      (hits) => live && setAnswer({ state: "done", isUserList, hits }),
      (error: unknown) => {
        // Recorded even when the run is no longer live; only the visible state is left alone in
        // that case.
        recordError(error, "search failed");
        if (live) setAnswer({ state: "failed", isUserList });
      },
    );
    return () => {
      live = false;
    };
  }, [isUserList, query]);

  // Failure and an empty result are kept apart: a failed search shows a fixed text, while zero
  // hits show a text built from the list and the query.
  let body: ReactNode;
  if (answer.state === "loading") body = <LoadingWidget />;
  else if (answer.state === "failed") body = <CentredText text={SEARCH_FAILED_TEXT} />;
  else if (answer.hits.length === 0) body = notFoundAnimation(noHitsText(isUserList, query));
  else
    body = answer.hits.map((hit, index) => (
      <HitBoundary key={`${isUserList ? "u" : "p"}${index}`}>
        {isUserList ? (
          <MemberItem ctx={ctx} hit={hit} />
        ) : (
          <PostItem ctx={ctx} hit={hit} verified={verified} />
        )}
      </HitBoundary>
    ));

  return (
    <Box
      sx={{ minHeight: "100dvh", pb: 10, display: "flex", flexDirection: "column", boxSizing: "border-box" }}
    >
      {loggedInAppBar(ctx, true)}
      <Box data-testid="search-results" sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column" }}>
        {body}
      </Box>
      <Fab
        variant="extended"
        onClick={() => setIsUserList((now) => !now)}
        sx={{
          position: "fixed",
          bottom: 16,
          right: 16,
          bgcolor: "#064A98",
          color: "#FFFFFF",
          "&:hover": { bgcolor: "#064A98" },
        }}
      >
        {isUserList ? <Newspaper sx={{ mr: 1 }} /> : <Groups sx={{ mr: 1 }} />}
        {isUserList ? "Search Posts" : "Search Users"}
      </Fab>
    </Box>
  );
}
