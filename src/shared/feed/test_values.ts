// Plain values of one post for the card and likes bar tests.
import type { Navigator, ScreenContext } from "../screen";
import type { PostValues } from "./post_values";

/**
 * `fields` is spread last and nothing is derived from it: adding "uid-meera" to `likes` leaves
 * `isLiked` false unless that is passed too. By default the reader is not the author, so a card
 * offers "Report".
 */
export function postValues(fields: Partial<PostValues> = {}): PostValues {
  return {
    userName: "arjunsharma",
    userPfp: "",
    communityRole: "Student",
    name: "Arjun Sharma",
    message: "Demo day on Friday",
    imgURL: "",
    isHidden: false,
    extURL: "",
    likes: ["aacd"],
    id: "1766307600001",
    isAllowDM: true,
    sharedID: "6000011766",
    uid: "uid-arjun",
    views: 41,
    dateTime: "December 21, 2026 9:00 AM",
    tags: [],
    fcmToken: "token-arjun",
    isReported: [],
    isOfficial: false,
    currentUid: "uid-meera",
    isLiked: false,
    commentCount: 0,
    ...fields,
  };
}

/**
 * The two arrays fill as the screen is used, so read them after the action. The navigator has only
 * `push`, and the screen counts as mounted throughout.
 */
export function testScreen(): { ctx: ScreenContext; pushed: unknown[]; snackBars: string[] } {
  const pushed: unknown[] = [];
  const snackBars: string[] = [];
  const navigator = { push: (page: unknown) => void pushed.push(page) } as unknown as Navigator;
  return {
    ctx: { mounted: () => true, showSnackBar: (m) => void snackBars.push(m), navigator },
    pushed,
    snackBars,
  };
}
