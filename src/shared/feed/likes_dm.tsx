// The row at the foot of a post card: like with count, comments, direct message, views and share.
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import SendIcon from "@mui/icons-material/Send";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { conversationIdOf } from "../../common/records/ids";
import type { ChatScreenInputs } from "../chat_screen_inputs";
import { recordError, toast } from "../feedback";
import { shareLink } from "../share_links";
import { applyLike, formatLikes, likeCount } from "./feed_rules";
import { postNode, type PostNode } from "../../common/records/post_model";
import { ShareLinkWidget } from "./share_link_widget";

/** What the conversation screen is opened with when a member writes to a post's author. */
export type DirectMessageRequest = ChatScreenInputs & { isNewMessage: false; initialText: string };

export const DM_OPENING = "Hello! I'd like to discuss about your recent post: ";

export function directMessageRequest(post: {
  uid: string;
  currentUid: string;
  userPfp: string;
  name: string;
  userName: string;
  fcmToken: string;
  isOfficial: boolean;
  sharedID: string;
}): DirectMessageRequest {
  return {
    chatID: conversationIdOf(post.uid, post.currentUid),
    peerImgURL: post.userPfp,
    peerFullname: post.name,
    peerUserName: post.userName,
    peerUID: post.uid,
    peerFcmToken: post.fcmToken,
    isNewMessage: false,
    initialText: DM_OPENING + shareLink(post.isOfficial, post.sharedID),
  };
}

/** A like press: whether the member now likes the post, and the list the bar now shows. */
export interface LikeChange {
  node: PostNode;
  id: string;
  like: boolean;
  likes: string[];
}

export interface LikesDMProps {
  isLiked: boolean;
  isOfficial: boolean;
  likes: string[];
  views: number;
  currentUid: string;
  id: string;
  isAllowDM: boolean;
  sharedID: string;
  uid: string;
  userPfp: string;
  isIndividual: boolean;
  name: string;
  userName: string;
  fcmToken: string;
  /** `notVerified` answered false for the signed-in member. */
  isVerified: boolean;
  /** The post's stored comment count, shown beside the comment control while comments are on. */
  commentCount?: number;
  /** Members comment on posts (the remote switch "comments_enabled"); off, the control is as before. */
  commentsOn?: boolean;
  onOpenPost: (node: PostNode) => void;
  /** Stores the press, which the bar already shows; a rejection undoes it there. */
  onLike: (change: LikeChange) => Promise<void>;
  onDirectMessage: (request: DirectMessageRequest) => void;
}

const DM_ENABLED = "Direct Message";
export const LIKE_NOT_SAVED = "Your like could not be saved. Please try again after some time.";
const DM_DISABLED = "Direct Message has been disabled by the User";

/** A like press of the member's own: shown while it is stored, and until the stored list agrees. */
interface OwnPress {
  id: string;
  like: boolean;
  stored: boolean;
}

export function LikesDM(props: LikesDMProps) {
  // The count and heart follow the stored list the card is given. The member's own press shows at
  // once and stands over every stored list that arrives while it is on its way (a like of another
  // member, or an earlier press of theirs landing), until it is stored and the stored list agrees.
  const [press, setPress] = useState<OwnPress | null>(null);
  const pending =
    press !== null && press.id === props.id && (!press.stored || press.like !== props.isLiked) ? press : null;
  if (pending !== press) setPress(pending);
  const liked = pending ? pending.like : props.isLiked;
  const likes = pending ? applyLike(props.likes, props.currentUid, pending.like) : props.likes;
  // Presses are stored one after the other, so a quick like and unlike land in the order pressed.
  const storing = useRef<Promise<unknown> | null>(null);

  const node = postNode(props.isOfficial);
  const handleLikes = () => {
    const like = !liked;
    const pressed: OwnPress = { id: props.id, like, stored: false };
    setPress(pressed);
    const change = { node, id: props.id, like, likes: applyLike(props.likes, props.currentUid, like) };
    const { onLike } = props;
    const before = storing.current;
    const stored = before ? before.then(() => onLike(change)) : onLike(change);
    const settled = stored.catch(() => undefined);
    storing.current = settled;
    void settled.then(() => {
      if (storing.current === settled) storing.current = null;
    });
    void stored.then(
      () => setPress((current) => (current === pressed ? { ...pressed, stored: true } : current)),
      (error: unknown) => {
        recordError(error, "handleLikes");
        // Undone only while the bar still shows this press: a later press stands on its own.
        setPress((current) => (current === pressed ? null : current));
        toast(LIKE_NOT_SAVED);
      },
    );
  };
  const canMessage = props.isAllowDM && props.isVerified;
  // With comments off the single post reads "0  💬" and the cards show no count, as before comments.
  const commentCount = props.commentsOn ? (props.commentCount ?? 0) : 0;

  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton aria-label={liked ? "Unlike" : "Like"} onClick={handleLikes} aria-pressed={liked}>
          {liked ? (
            <FavoriteIcon sx={{ fontSize: 20, color: "red" }} />
          ) : (
            <FavoriteBorderIcon sx={{ color: "black" }} />
          )}
        </IconButton>
        <Typography data-testid="like-count">{formatLikes(likeCount(likes))}</Typography>
      </Box>
      <Box sx={{ width: 10 }} />
      {props.isIndividual ? (
        <Typography data-testid="comment-count" sx={{ fontSize: 15 }}>
          {`${commentCount}  💬`}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Tooltip title="Comments">
            <span>
              <IconButton
                aria-label="Comments"
                disabled={!props.isVerified}
                onClick={() => props.onOpenPost(node)}
              >
                <ChatBubbleOutlineIcon />
              </IconButton>
            </span>
          </Tooltip>
          {commentCount > 0 && (
            <Typography data-testid="comment-count">{formatLikes(commentCount)}</Typography>
          )}
        </Box>
      )}
      <Box sx={{ width: 10 }} />
      <Tooltip title={canMessage ? DM_ENABLED : DM_DISABLED}>
        <span>
          <IconButton
            aria-label={canMessage ? DM_ENABLED : DM_DISABLED}
            disabled={!canMessage}
            sx={{ transform: "rotate(-0.5235987755982988rad)" }}
            onClick={() => props.onDirectMessage(directMessageRequest(props))}
          >
            <SendIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Tooltip title="Views">
          <VisibilityOutlinedIcon aria-label="Views" sx={{ mr: 0.5 }} />
        </Tooltip>
        <Typography data-testid="view-count">{formatLikes(props.views)}</Typography>
      </Box>
      <ShareLinkWidget isOfficial={props.isOfficial} sharedID={props.sharedID} />
    </Box>
  );
}
