// A new post as its author publishes it: the input checks, the stored record, the announcement pushes.
import { newPostId, sharedIdOf } from "../common/records/ids";
import type { UserProfileData } from "./local_cache/user_profile_data";
import { LIKES_PLACEHOLDER, PostModel } from "../common/records/post_model";
import { POST_LINK_MAX } from "../common/records/text_bounds";

export type PostNode = "FeedPosts" | "OfficialUpdate";

export const INVALID_LINK = "Invalid Link";
export const EMPTY_CONTENT = "Content Can't be Empty";
export const LINK_TOO_LONG = `A link can be at most ${POST_LINK_MAX.toLocaleString("en-US")} characters`;

/** An empty link, or one that begins with a scheme (an absolute address such as https:… or mailto:…). */
export function isAcceptableLink(link: string): boolean {
  return link === "" || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(link);
}

/** The message under the composer's text field, or null when the post may go ahead. */
export function postInputError(text: string, link: string): string | null {
  if (!isAcceptableLink(link)) return INVALID_LINK;
  if (link.length > POST_LINK_MAX) return LINK_TOO_LONG;
  if (text === "") return EMPTY_CONTENT;
  return null;
}

/** Where a post goes: an official update only when an announcer asked for it. */
export function publishTarget(
  isAnnouncement: boolean,
  isAnnouncer: boolean,
): { node: PostNode; isAnnouncement: boolean } {
  return isAnnouncement && isAnnouncer
    ? { node: "OfficialUpdate", isAnnouncement: true }
    : { node: "FeedPosts", isAnnouncement: false };
}

/** Tags in the order they are stored and announced (ascending text order). */
export function sortedTags(tags: readonly string[]): string[] {
  return [...tags].sort();
}

export interface NewPostInput {
  /** The time of storing, in milliseconds since the epoch: it makes the post id. */
  nowMs: number;
  /** The post time text of the same moment. */
  dateTime: string;
  text: string;
  /** The uploaded image's download URL, or "" for a post without one. */
  imgURL: string;
  link: string;
  isDM: boolean;
  tags: readonly string[];
  profile: Pick<UserProfileData, "uid" | "userName" | "imgURL" | "fullname" | "communityRole" | "fcmToken">;
}

/** The record of a new post, as it is stored at <node>/<post id>. */
export function buildPostModel(input: NewPostInput): PostModel {
  const id = newPostId(input.nowMs);
  return new PostModel({
    ID: id,
    sharedID: sharedIdOf(id),
    UID: input.profile.uid,
    Message: input.text.trim(),
    Likes: [LIKES_PLACEHOLDER],
    imgURL: input.imgURL,
    dateTime: input.dateTime,
    isAllowDM: input.isDM,
    extURL: input.link,
    isHidden: false,
    isReported: [],
    views: 0,
    userName: input.profile.userName,
    userPfp: input.profile.imgURL,
    name: input.profile.fullname,
    tags: sortedTags(input.tags),
    communityRole: input.profile.communityRole,
    fcmToken: input.profile.fcmToken,
  });
}

/** One push of an announcement, in the arguments push sending takes. */
export interface AnnouncementPush {
  title: string;
  body: string;
  sentBy: string;
  /** "/topics/+<tag>"; push sending turns it into the topic name. */
  destination: string;
  route: "announcement";
}

/**
 * The pushes of a published post: one per tag, in sorted order, that is exactly an audience of
 * `adminList`; none for a community post.
 */
export function announcementPushes(input: {
  isAnnouncement: boolean;
  tags: readonly string[];
  adminList: readonly string[];
  text: string;
  profile: Pick<UserProfileData, "fullname" | "communityRole">;
}): AnnouncementPush[] {
  if (!input.isAnnouncement) return [];
  return sortedTags(input.tags)
    .filter((tag) => input.adminList.includes(tag))
    .map((tag) => ({
      title: `📢 New Community Announcement by ${input.profile.fullname} 📢`,
      body: input.text.trim(),
      sentBy: input.profile.communityRole,
      destination: `/topics/+${tag}`,
      route: "announcement",
    }));
}
