// The share sheet on the web: the Web Share API where the browser has one, the clipboard otherwise.

export type ShareOutcome = "shared" | "copied" | "cancelled";

/** Writes `text` to the clipboard; throws when the browser allows no clipboard access. */
export async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!clipboard?.writeText) throw new Error("This browser offers no clipboard.");
  await clipboard.writeText(text);
}

/**
 * Hands `text` (alone, no title) to the share sheet. Without one the text is copied instead, and
 * the answer says so; a sheet the member closed is "cancelled". Any other failure throws.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  if (nav?.share && (!nav.canShare || nav.canShare({ text }))) {
    try {
      await nav.share({ text });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "cancelled";
      // A sheet that refuses (no user gesture, policy) still leaves the clipboard.
    }
  }
  await copyText(text);
  return "copied";
}
