// The values that travel from a feed to a post card, the single-post screen and the likes bar,
// taken from one read post record.
import { commentCountOf } from "../../common/records/comment";
import { readStoredPost, type PostModel } from "../../common/records/post_model";

export interface PostValues {
  userName: string;
  userPfp: string;
  communityRole: string;
  name: string;
  message: string;
  imgURL: string;
  isHidden: boolean;
  extURL: string;
  likes: string[];
  id: string;
  isAllowDM: boolean;
  sharedID: string;
  uid: string;
  views: number;
  dateTime: string;
  tags: string[];
  fcmToken: string;
  isReported: string[];
  /** The post is stored under "OfficialUpdate" rather than "FeedPosts". */
  isOfficial: boolean;
  /** The signed-in member's id. */
  currentUid: string;
  /** When the author last edited the post (time stamp form); absent for a post never edited. */
  editedAt?: string;
  /** `likes` holds `currentUid`. */
  isLiked: boolean;
  /** The stored count of the post's comments ("commentCount"; none yet is 0). */
  commentCount: number;
}

/**
 * The card's values of a read post. A missing picture or push token reads as the record's reader
 * gave it ("null" from the database, "" from a search hit).
 */
export function postValuesOf(
  post: PostModel,
  currentUid: string,
  isOfficial: boolean,
  commentCount = 0,
): PostValues {
  const likes = [...post.Likes];
  return {
    uid: post.UID,
    id: post.ID,
    message: post.Message,
    imgURL: post.imgURL,
    extURL: post.extURL,
    sharedID: post.sharedID,
    isHidden: post.isHidden,
    userName: post.userName,
    userPfp: post.userPfp ?? "null",
    name: post.name,
    dateTime: post.dateTime,
    views: post.views,
    isAllowDM: post.isAllowDM,
    likes,
    isReported: [...post.isReported],
    communityRole: post.communityRole,
    fcmToken: post.fcmToken ?? "null",
    tags: [...post.tags],
    isOfficial,
    currentUid,
    isLiked: likes.includes(currentUid),
    ...(post.editedAt === null ? {} : { editedAt: post.editedAt }),
    commentCount,
  };
}

/** Reads one stored post (the value of FeedPosts/<id> or OfficialUpdate/<id>). */
export function readPostValues(value: unknown, currentUid: string, isOfficial: boolean): PostValues {
  return postValuesOf(readStoredPost(value), currentUid, isOfficial, commentCountOf(value));
}
