// A new post as its author publishes it: the input checks, where it goes, the announcement pushes.
import { sortedTags, type PostAuthor, type PostNode } from "../../../common/records/post_model";
import { POST_LINK_MAX } from "../../../common/records/text_bounds";
import { FEED_POSTS, OFFICIAL_UPDATE } from "../../../common/records/tree_names";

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
    ? { node: OFFICIAL_UPDATE, isAnnouncement: true }
    : { node: FEED_POSTS, isAnnouncement: false };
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
  profile: Pick<PostAuthor, "fullname" | "communityRole">;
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
