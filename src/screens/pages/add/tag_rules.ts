// The rules of the composer's tags: the announcement audiences, the sheet's first entry, what a new
// tag must pass, how typed text splits into tags, and the suggestions for what is being typed.
import { POST_TAG_MAX } from "../../../common/records/text_bounds";

/** The most entries the tag list may reach: the first entry and five more. */
export const MAX_TAG_ENTRIES = 6;

export const TAG_ALREADY_ENTERED = "Already entered";
export const TAG_LIMIT_REACHED = "Maximum of 5 tags are allowed";
export const TAG_TOO_LONG = `A tag can be at most ${POST_TAG_MAX} characters`;

/** The audiences an announcer may address, in the order the suggestions show them. */
export function buildAdminList(branch: string): string[] {
  return [
    "Announcement For All",
    branch,
    "Faculty",
    "Student",
    "Batch-2024",
    "Batch-2025",
    "Batch-2026",
    "Batch-2027",
    "Batch-2028",
  ];
}

/** What the tag field suggests from: the audiences for an announcer, nothing for anyone else. */
export function suggestionListFor(isAnnouncer: boolean, adminList: readonly string[]): string[] {
  return isAnnouncer ? [...adminList] : [];
}

/** The tags the sheet opens with: those chosen before, else the branch (announcer) or one empty tag. */
export function initialTagEntries(chosen: readonly string[], isAnnouncer: boolean, branch: string): string[] {
  if (chosen.length > 0) return [...chosen];
  return [isAnnouncer ? branch : ""];
}

/** Why `tag` may not join `tags`, or null when it may. */
export function validateTag(tags: readonly string[], tag: string): string | null {
  if (tags.includes(tag)) return TAG_ALREADY_ENTERED;
  if (tags.length >= MAX_TAG_ENTRIES) return TAG_LIMIT_REACHED;
  if (tag.length > POST_TAG_MAX) return TAG_TOO_LONG;
  return null;
}

export interface TagAttempt {
  tags: string[];
  /** The validation message of this attempt (null when it was added); undefined when nothing was tried. */
  error?: string | null;
}

/** Tries to add the typed text as a tag: trimmed, case kept, never empty. */
export function addTag(tags: readonly string[], typed: string): TagAttempt {
  const tag = typed.trim();
  if (tag === "") return { tags: [...tags] };
  const error = validateTag(tags, tag);
  return error ? { tags: [...tags], error } : { tags: [...tags, tag], error: null };
}

/**
 * Splits the field's text at blanks and commas: every piece before the last separator is a finished
 * tag; what follows it is still being typed.
 */
export function splitTyped(text: string): { finished: string[]; rest: string } {
  const pieces = text.split(/[ ,]/);
  const rest = pieces.pop() ?? "";
  return { finished: pieces, rest };
}

/** The entries that contain the typed text in lower case (the entries keep their capitals). */
export function tagSuggestions(typed: string, suggestionList: readonly string[]): string[] {
  if (typed === "") return [];
  const needle = typed.toLowerCase();
  return suggestionList.filter((entry) => entry.includes(needle));
}
