// One post: author line, tags, marked text, external link, image and the likes bar. Drawn from
// plain values; every action is handed to the caller.
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import VerifiedIcon from "@mui/icons-material/Verified";
import { Box, Divider, IconButton, Typography } from "@mui/material";
import { useState } from "react";
import { toast } from "../feedback";
import { _launchUrl, type LaunchMode } from "../launch_url";
import { useScreen } from "../screen";
import { mentionLink } from "../share_links";
import { BadgeWidget } from "../widgets/badge_widget";
import { CachedImageNetworkimage } from "../widgets/cached_image_networkimage";
import { openImageDialog } from "../widgets/image_dialog";
import { useScreenSize } from "../widgets/use_screen_size";
import { ExpandableMarkedText } from "./expandable_marked_text";
import { externalLink, externalLinkTarget } from "./feed_rules";
import { LikesDM, type DirectMessageRequest, type LikeChange } from "./likes_dm";
import { MyPostsDrawer, PostSheet, PostsDrawer } from "./post_drawers";
import { postEditorOpener } from "./post_editor_slot";
import { PostTimeLine } from "./edited_mark";
import { postNode, type PostNode } from "../../common/records/post_model";
import type { PostValues } from "./post_values";

/**
 * Serves twice: as the toast when an unverified member presses the link box, and as that box's
 * label in place of the address, so such a member is not shown where the link leads.
 */
export const VERIFY_TO_OPEN_LINK = "Verify Your Profile to open the link.";

/**
 * The whole object is passed on, spread into `LikesDM` and given as the post to the installed
 * editor, so a field renamed here affects both. `isVerified` gates the avatar tap, the more button
 * and the link.
 */
export interface CardsProps extends PostValues {
  /** The whole text with no show-more control (single-post screen). */
  isExpanded: boolean;
  /** The card is the body of the single-post screen. */
  isIndividual: boolean;
  /** `notVerified` answered false for the signed-in member. */
  isVerified: boolean;
  /** Comments are on: the likes bar counts them. */
  commentsOn?: boolean;
  /** `individualRedirect` on the card's node: opens the single-post screen, counting a view on return. */
  onOpenPost: (node: PostNode) => void;
  /** Opens the profile screen of another member. */
  onOpenProfile: (uid: string) => void;
  /** Stores a like press; rejects when it was not stored. */
  onLike: (change: LikeChange) => Promise<void>;
  /**
   * The card does not call this itself; like `onLike`, it reaches the likes bar through the spread
   * of the props.
   */
  onDirectMessage: (request: DirectMessageRequest) => void;
  /** Stores the member's report of the post ("FeedPosts" only); false: they had reported it before. */
  onReport: () => Promise<boolean>;
  /** Marks the post hidden on its node. */
  onDelete: () => Promise<void>;
}

/**
 * The article is one large tap target that opens the post, so the avatar, more button, link,
 * image, likes bar and sheet contents each stop their clicks from bubbling up to it. Whether the
 * sheet is open is kept here, while stored changes go out through callbacks. `isReported` is the
 * exception to plain props: `PostsDrawer` pushes `currentUid` onto that very array and takes it
 * off again if storing fails.
 */
export function Cards(props: CardsProps) {
  const screen = useScreen();
  const { width, height } = useScreenSize();
  const [sheetOpen, setSheetOpen] = useState(false);
  // An official post gives "OfficialUpdate", any other "FeedPosts"; the tap hands this on so the
  // caller knows which node holds the post.
  const node = postNode(props.isOfficial);
  // Binds the screen, so a mark in the text and the link box supply only an address and a mode.
  const launch = (url: string, mode: LaunchMode) => void _launchUrl(url, screen, mode);
  // Null leaves the link box out altogether; the click handler below relies on that and uses
  // `link` without a further check.
  const link = externalLink(props.extURL);
  // Both spellings of a missing picture must be tested: `postValuesOf` turns null into the text
  // "null", while a search hit gives "". Either way the 50-pixel avatar box stays, empty but still
  // tappable, and the name keeps its place.
  const hasPhoto = props.userPfp !== "" && props.userPfp !== "null";
  // On the single-post screen a tap would open the same post over itself. A post with an empty
  // `userName` cannot be opened from its card either; "arjunsharma" in a feed gives true.
  const canTapCard = props.userName !== "" && !props.isIndividual;
  // The single-post screen follows only the post's counts, so an edit is made from a feed, whose
  // cards follow the whole stored post.
  const editor = props.isIndividual ? null : postEditorOpener();

  // Sizes follow the screen: at a width of 400 the gap after the avatar is 8 and the name column
  // about 235. `PostSheet` sits inside the article, and React events bubble along the component
  // tree, so the box around the drawers has to stop clicks too.
  return (
    <Box
      component="article"
      data-testid="post-card"
      onClick={canTapCard ? () => props.onOpenPost(node) : undefined}
      sx={{
        p: "15px",
        mb: "10px",
        backgroundColor: "rgba(173, 216, 230, 0.25)",
        cursor: canTapCard ? "pointer" : "default",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box
            data-testid="post-avatar"
            onClick={(event) => {
              // Stopped before the check below, so an unverified member's tap on the avatar does
              // nothing instead of opening the post.
              event.stopPropagation();
              // No toast here, unlike the link box: the tap of an unverified member is simply
              // ignored.
              if (props.isVerified) props.onOpenProfile(props.uid);
            }}
            sx={{ width: 50, flexShrink: 0 }}
          >
            {hasPhoto && (
              <CachedImageNetworkimage
                url={props.userPfp}
                width={50}
                height={0}
                circular
                rounded={false}
                capHalfHeight
              />
            )}
          </Box>
          <Box sx={{ width: width / 50 }} />
          <Box sx={{ width: width / 1.7 }}>
            <Typography component="span" sx={{ fontWeight: "bold", fontSize: 17 }}>
              {`${props.name} `}
            </Typography>
            {props.isOfficial && <VerifiedIcon aria-label="Official" sx={{ color: "green", fontSize: 17 }} />}
            <BadgeWidget communityRole={props.communityRole} text={`@${props.userName}`} />
          </Box>
        </Box>
        {props.isVerified && !props.isHidden && (
          <IconButton
            aria-label="More"
            onClick={(event) => {
              // Without this the same press would also run the article's handler and open the
              // single-post screen along with the sheet.
              event.stopPropagation();
              // Which drawer appears depends on `uid` and `currentUid`: equal gives edit and
              // delete, different gives report. The drawers call `onClose` before they act, so the
              // sheet is already closing while a report or removal is being stored.
              setSheetOpen(true);
            }}
          >
            <MoreHorizIcon />
          </IconButton>
        )}
      </Box>
      {props.tags.length > 0 && (
        <Box sx={{ display: "flex", overflowX: "auto", height: height / 20, alignItems: "center" }}>
          {props.tags.map((tag, index) => (
            <Box key={`${index}-${tag}`} sx={{ display: "flex", flexShrink: 0 }}>
              <Box
                sx={{
                  borderRadius: "15px",
                  p: "8px",
                  backgroundColor: "rgba(6, 74, 152, 0.1)",
                  whiteSpace: "nowrap",
                }}
              >
                {tag}
              </Box>
              <Box sx={{ width: 20 }} />
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      <ExpandableMarkedText
        text={`${props.message} `}
        isExpanded={props.isExpanded}
        isIndividual={props.isIndividual}
        onMark={(kind, text) =>
          launch(kind === "mention" ? mentionLink(text) : text, "externalNonBrowserApplication")
        }
      />
      <Box sx={{ height: 10 }} />
      {link !== null && (
        <Box
          data-testid="post-link"
          onClick={(event) => {
            event.stopPropagation();
            // The box shows `link` itself, but what is launched is the result of
            // `externalLinkTarget`. An unverified member gets the toast and nothing is launched.
            if (!props.isVerified) toast(VERIFY_TO_OPEN_LINK);
            else launch(externalLinkTarget(link), "externalApplication");
          }}
          sx={{
            borderRadius: "9px",
            p: "10px",
            backgroundColor: "rgba(255, 255, 255, 0.6)",
            cursor: "pointer",
          }}
        >
          <Typography noWrap>{props.isVerified ? link : VERIFY_TO_OPEN_LINK}</Typography>
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      {props.imgURL !== "" && (
        <Box
          data-testid="post-image"
          onClick={(event) => {
            event.stopPropagation();
            // Open to unverified members as well; `imgURL` is not empty here, since the box is
            // drawn only then.
            openImageDialog(screen, props.imgURL);
          }}
        >
          <CachedImageNetworkimage
            url={props.imgURL}
            width={width}
            height={height}
            rounded
            circular={false}
            capHalfHeight
          />
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      <PostTimeLine dateTime={props.dateTime} editedAt={props.editedAt} isIndividual={props.isIndividual} />
      {props.isIndividual && !props.isOfficial && <Divider />}
      <Box onClick={(event) => event.stopPropagation()}>
        <LikesDM {...props} onOpenPost={props.onOpenPost} />
      </Box>
      <PostSheet open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <Box onClick={(event) => event.stopPropagation()} sx={{ width }}>
          {props.uid === props.currentUid ? (
            <MyPostsDrawer
              onClose={() => setSheetOpen(false)}
              onDelete={props.onDelete}
              onEdit={editor ? () => editor(screen, props) : null}
            />
          ) : (
            <PostsDrawer
              isOfficial={props.isOfficial}
              isReported={props.isReported}
              currentUid={props.currentUid}
              onClose={() => setSheetOpen(false)}
              onReport={props.onReport}
            />
          )}
        </Box>
      </PostSheet>
    </Box>
  );
}
