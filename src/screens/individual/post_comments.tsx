// The comments under a post on its own page: the newest first drawn (oldest of them at the top),
// older ones fetched when the member scrolls up to them, each with its author, marked text and time,
// and the field a verified member writes a new one in.
import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { timeAgo } from "../../common/display_time";
import { useCachedProfile } from "../../models/local_cache/index";
import type { CommentModel } from "../../common/records/comment";
import { COMMENT_TEXT_MAX } from "../../common/records/text_bounds";
import { ExpandableMarkedText } from "../../shared/feed/expandable_marked_text";
import type { PostValues } from "../../shared/feed/post_values";
import { recordError, toast } from "../../shared/feedback";
import { _launchUrl } from "../../shared/launch_url";
import { useOverlayBack } from "../../shared/navigation/overlay_back";
import { useScreen } from "../../shared/screen";
import { mentionLink } from "../../shared/share_links";
import { BadgeWidget } from "../../shared/widgets/badge_widget";
import { CachedImageNetworkimage } from "../../shared/widgets/cached_image_networkimage";
import { postNode } from "../../common/records/post_model";
import {
  CommentNotStoredError,
  hideComment,
  removeComment,
  reportComment,
  useComments,
  writeComment,
} from "../backend/comments/comments";
import { scrollerOf } from "../pages/feed_scroll";

export const WRITE_A_COMMENT = "Write a comment";
export const COMMENT_REMOVED = "This comment has been removed";
export const VERIFY_TO_COMMENT = "Please verify your profile to comment";
export const NO_COMMENTS = "No comments yet";
export const EARLIER_COMMENTS = "Earlier comments";
const COMMENT_NOT_POSTED = "Your comment could not be posted. Please try again.";
const COMMENTS_NOT_LOADED = "Comments could not be loaded. Please try again after some time.";

/** What a comment's menu offers the member: their own comment, a comment on their post, another's. */
function commentActions(comment: CommentModel, post: PostValues): ("Delete" | "Hide" | "Report")[] {
  // A removed comment offers no action, and CommentRow leaves out the menu button altogether when
  // this list is empty.
  if (comment.isRemoved) return [];
  const actions: ("Delete" | "Hide" | "Report")[] = [];
  // The three checks are independent, so the two roles combine. On the member's own post, their
  // own comment gives Delete and Hide, and another's gives Hide and Report. On someone else's
  // post, their own comment gives Delete alone and another's gives Report alone.
  if (comment.UID === post.currentUid) actions.push("Delete");
  if (post.uid === post.currentUid) actions.push("Hide");
  if (comment.UID !== post.currentUid) actions.push("Report");
  return actions;
}

/**
 * Turns whatever timeAgo throws into an empty label. This runs while a row renders, so an uncaught
 * error from one timestamp would take the whole comment list down with it.
 */
function timeText(timeStamp: string): string {
  try {
    return timeAgo(timeStamp);
  } catch {
    return "";
  }
}

/**
 * The state holds the button that was pressed, which serves both as the anchor the menu is placed
 * at and as the open flag: null means closed. The row keeps no copy of the comment, so a removal
 * or a new text shows only once it arrives through the `comment` prop.
 */
function CommentRow({ comment, post }: { comment: CommentModel; post: PostValues }) {
  const screen = useScreen();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The back key closes the open menu, not the post.
  useOverlayBack(menu !== null, () => setMenu(null));
  const actions = commentActions(comment, post);
  // The text "null" counts as no picture, just like a real null or an empty string. The 36 pixel
  // column is drawn either way, so names and texts stay aligned between rows with and without a
  // photo.
  const hasPhoto = comment.userPfp !== null && comment.userPfp !== "" && comment.userPfp !== "null";

  const act = async (action: "Delete" | "Hide" | "Report") => {
    // The menu closes before the request starts, so it does not hang open over the page until the
    // backend answers.
    setMenu(null);
    try {
      if (action === "Delete") {
        await removeComment(post.id, comment.ID);
        toast("Comment has been removed successfully!");
      } else if (action === "Hide") {
        await hideComment(post.id, comment.ID);
        toast("Comment has been hidden.");
      } else {
        // A false result means the member had reported this comment before. That is an ordinary
        // answer with its own message, not a failure, so it does not reach the catch block.
        const reported = await reportComment(post.id, comment.ID);
        toast(reported ? "Comment reported successfully!" : "Already reported, can't report again!");
      }
    } catch (error) {
      // The label names the action that failed, for example "comment hide" for Hide. The member
      // gets one general message for all three actions.
      recordError(error, `comment ${action.toLowerCase()}`);
      toast("That did not work. Please try again after some time.");
    }
  };

  return (
    <Box
      component="li"
      aria-label={`Comment by ${comment.name}`}
      sx={{ display: "flex", gap: "10px", py: "8px", listStyle: "none" }}
    >
      <Box sx={{ width: 36, flexShrink: 0 }}>
        {hasPhoto && (
          <CachedImageNetworkimage
            url={comment.userPfp ?? ""}
            width={36}
            height={0}
            circular
            rounded={false}
            capHalfHeight
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
          <Typography component="span" sx={{ fontWeight: "bold", fontSize: 15 }}>
            {comment.name}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, opacity: 0.7 }}>
            {timeText(comment.timeStamp)}
          </Typography>
        </Box>
        <BadgeWidget communityRole={comment.communityRole} text={`@${comment.userName}`} />
        {comment.isRemoved ? (
          <Typography sx={{ fontStyle: "italic", fontSize: 14, opacity: 0.7 }}>{COMMENT_REMOVED}</Typography>
        ) : (
          <ExpandableMarkedText
            text={comment.Message}
            isExpanded={false}
            isIndividual={false}
            onMark={(kind, text) =>
              void _launchUrl(
                kind === "mention" ? mentionLink(text) : text,
                screen,
                "externalNonBrowserApplication",
              )
            }
          />
        )}
      </Box>
      {actions.length > 0 && (
        <>
          <IconButton
            aria-label="Comment actions"
            size="small"
            sx={{ alignSelf: "flex-start" }}
            onClick={(event) => setMenu(event.currentTarget)}
          >
            <MoreVertIcon fontSize="small" />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {actions.map((action) => (
              <MenuItem key={action} onClick={() => void act(action)}>
                {action}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * Holds the unsent text in its own state and empties it only after writeComment has resolved, so a
 * failed send leaves the words in the field for another try.
 */
function CommentField({ post }: { post: PostValues }) {
  const screen = useScreen();
  const profile = useCachedProfile();
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Whitespace alone counts as blank: three spaces keep Send disabled. Trimming is done for this
  // test only, and the text goes to writeComment as typed.
  const blank = text.trim() === "";

  const send = async () => {
    // Repeats the condition that disables the button, so that `send` itself also refuses a blank
    // text or a second run while one is under way.
    if (blank || sending) return;
    setSending(true);
    try {
      await writeComment({ node: postNode(post.isOfficial), id: post.id }, profile, text);
      // The member may have left the page while the comment was being written, in which case
      // neither the state nor the field is touched.
      if (screen.mounted()) {
        setText("");
        // The keyboard stays up for the next comment.
        field.current?.focus();
      }
    } catch (error) {
      // Only a text refused as "invalid-text" shows the error's own message, as that tells the
      // member what to change. Other failures get the general wording. The toast is not tied to
      // the screen still being mounted.
      toast(
        error instanceof CommentNotStoredError && error.reason === "invalid-text"
          ? error.message
          : COMMENT_NOT_POSTED,
      );
    } finally {
      // Runs after success and failure alike, otherwise a failed send would leave the button
      // disabled for good.
      if (screen.mounted()) setSending(false);
    }
  };

  return (
    <Box sx={{ display: "flex", alignItems: "flex-end", gap: "8px", pt: "8px" }}>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={5}
        label={WRITE_A_COMMENT}
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, COMMENT_TEXT_MAX))}
        inputRef={field}
        slotProps={{ htmlInput: { maxLength: COMMENT_TEXT_MAX } }}
      />
      <Button
        variant="contained"
        disabled={blank || sending}
        // Pressing the button does not take the focus from the field, so the keyboard stays open.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void send()}
      >
        Send
      </Button>
    </Box>
  );
}

/** Calls `onReached` when the member scrolls the page so that `anchor` comes into view. */
function useScrolledInto(anchor: RefObject<HTMLElement | null>, onReached: () => void): void {
  // React fills the ref before effects run, so the anchor can be read here. A changed `onReached`
  // removes the old listener and adds a new one, which keeps the handler from working with
  // outdated loading state.
  useEffect(() => {
    const element = anchor.current;
    const scroller = scrollerOf(element);
    // Without a scrolling ancestor no listener is added, and the button for earlier comments
    // remains the way to fetch them.
    if (!element || !scroller) return;
    // Only the member's own scrolling fetches: the first page, drawn under the post, does not.
    const target: EventTarget = scroller === document.scrollingElement ? window : scroller;
    const onScroll = () => {
      const top = element.getBoundingClientRect().top;
      // Both tops must be in viewport coordinates. The root element's own rectangle moves as the
      // page scrolls, so for the page the frame starts at 0 instead.
      const frame = scroller === document.scrollingElement ? { top: 0 } : scroller.getBoundingClientRect();
      // With a frame at 100 and a client height of 600, an anchor top from 100 to 700 counts as in
      // view. This holds for every scroll event in that range, so `onReached` has to cope with
      // repeated calls.
      if (top >= frame.top && top <= frame.top + scroller.clientHeight) onReached();
    };
    // Scrolling of the page itself is reported on the document and window, not on the root
    // element, hence the separate target. The handler never cancels the event, so it can be
    // passive.
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  }, [anchor, onReached]);
}

/**
 * The empty box above the list is the anchor whose appearance triggers loading, so it has to stay
 * ahead of the oldest drawn comment. `isVerified` decides only between the field and the notice;
 * the comment menus do not depend on it.
 */
export function PostComments({ post, isVerified }: { post: PostValues; isVerified: boolean }) {
  const comments = useComments(post.id);
  const { items, status, reachedEnd, loadingMore, loadMore } = comments;
  const top = useRef<HTMLDivElement>(null);
  // Memoised because useScrolledInto attaches its listener anew whenever this function changes.
  const older = useCallback(() => {
    // Shared by the button and the scroll listener. The `loadingMore` check drops the further
    // scroll events that arrive while a page is being fetched, and `reachedEnd` stops requests
    // once there is nothing older.
    if (status === "ready" && !reachedEnd && !loadingMore) loadMore();
  }, [status, reachedEnd, loadingMore, loadMore]);
  useScrolledInto(top, older);

  // Recording in an effect keyed on status and error logs a failure when it occurs, not again on
  // each later render.
  useEffect(() => {
    if (status === "error") recordError(comments.error, "reading a post's comments");
  }, [status, comments.error]);

  return (
    <Box component="section" aria-label="Comments" sx={{ px: "15px", pb: "15px" }}>
      <Box ref={top} />
      {status === "ready" && !reachedEnd && (
        <Button size="small" onClick={older} disabled={loadingMore}>
          {EARLIER_COMMENTS}
        </Button>
      )}
      {loadingMore && <CircularProgress size={25} aria-label="Loading earlier comments" />}
      {status === "loading" && <CircularProgress size={25} aria-label="Loading comments" />}
      {status === "error" && <Typography>{COMMENTS_NOT_LOADED}</Typography>}
      {status === "ready" && items.length === 0 && (
        <Typography sx={{ textAlign: "center", opacity: 0.7 }}>{NO_COMMENTS}</Typography>
      )}
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {items.map(({ key, value }) => (
          <CommentRow key={key} comment={value} post={post} />
        ))}
      </Box>
      {isVerified ? (
        <CommentField post={post} />
      ) : (
        <Typography sx={{ textAlign: "center", pt: "8px" }}>{VERIFY_TO_COMMENT}</Typography>
      )}
    </Box>
  );
}
