// The web links posts and profiles are shared as, and what an incoming link asks the app to open.
import { appConfig } from "../platform/config";

/** The share link of a post: official updates under "announcement/", community posts under "p/". */
export function shareLink(
  isOfficial: boolean,
  sharedID: string,
  base: string = appConfig().webLinkBase,
): string {
  return `${base}${isOfficial ? "announcement/" : "p/"}${sharedID}`;
}

/** The link of a member's profile: the base, "@" and the username. */
export function profileLink(userName: string, base: string = appConfig().webLinkBase): string {
  return `${base}@${userName}`;
}

/**
 * The link a mention in a post opens: the matched text keeps its own "@", so the link carries two
 * before the name; the link handling removes every "@".
 */
export function mentionLink(mention: string, base: string = appConfig().webLinkBase): string {
  return `${base}@${mention}`;
}

/** The first checks of an incoming link, on what the device knows of the member. */
export interface LinkOpener {
  signedIn: boolean;
  /** The profile cache holds an entry. */
  hasCacheEntry: boolean;
  /** The account has a phone number. */
  hasPhoneNumber: boolean;
  /** Entry 0 of the cache says the member is verified. */
  isVerified: boolean;
}

export const LOGIN_FIRST = "Please login first!";
export const VERIFY_TO_OPEN = "Please verify your profile to open the link";
export const INVALID_LINK = "Invalid Link";
export const POST_NOT_FOUND = "Invalid Link!";
export const POST_ARCHIVED = "Post is archived and not allowed to open";
export const USERNAME_NOT_FOUND = "Username Not Found";

/** The toast that stops a link before it is routed, or null when the member may open links. */
export function linkRefusal(opener: LinkOpener): string | null {
  if (!opener.signedIn || !opener.hasCacheEntry || !opener.hasPhoneNumber) return LOGIN_FIRST;
  if (!opener.isVerified) return VERIFY_TO_OPEN;
  return null;
}

/**
 * The path segments of a link, each percent-decoded; null when the link cannot be read. A base with a
 * path of its own (an app served under a folder) is taken off first, so the segments start after it.
 */
export function linkPathSegments(link: string, base?: string): string[] | null {
  let path: string;
  try {
    path = new URL(link, base).pathname;
  } catch {
    return null;
  }
  const basePath = basePathOf(base);
  if (basePath !== "/" && path.startsWith(basePath)) path = path.slice(basePath.length - 1);
  const segments: string[] = [];
  for (const raw of path.split("/").filter((segment) => segment !== "")) {
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return segments;
}

function basePathOf(base: string | undefined): string {
  if (!base) return "/";
  try {
    const path = new URL(base).pathname;
    return path.endsWith("/") ? path : `${path}/`;
  } catch {
    return "/";
  }
}

/** What an incoming link asks for. */
export type LinkRoute =
  | { kind: "none" }
  | { kind: "profile"; userName: string }
  | { kind: "post"; sharedID: string; isOfficial: boolean }
  | { kind: "invalid"; message: string };

/**
 * Routes the path segments of a link: a first segment holding "@" is a profile, one holding the
 * letter "p" a community post, one holding "announcement" an official update; anything else, and a
 * post link without its id, is invalid. A link without a path opens nothing.
 */
export function routeAppLink(segments: readonly string[] | null): LinkRoute {
  if (segments === null) return { kind: "invalid", message: INVALID_LINK };
  const [first, second] = segments;
  if (first === undefined) return { kind: "none" };
  if (first.includes("@")) {
    return { kind: "profile", userName: first.replaceAll("@", "") };
  }
  const isOfficial = !first.includes("p") && first.includes("announcement");
  if (!first.includes("p") && !isOfficial) return { kind: "invalid", message: INVALID_LINK };
  if (second === undefined || second === "") return { kind: "invalid", message: INVALID_LINK };
  return { kind: "post", sharedID: second, isOfficial };
}

/** Whether a profile record found by username may be opened: an explicit "false" is not found. */
export function profileRecordOpens(isVerified: unknown): boolean {
  return String(isVerified ?? "null") !== "false";
}

/** What a post link found comes to: the toast that ends it, or null when the post opens. */
export function linkedPostRefusal(post: { isHidden: boolean } | null): string | null {
  if (!post) return POST_NOT_FOUND;
  return post.isHidden ? POST_ARCHIVED : null;
}
