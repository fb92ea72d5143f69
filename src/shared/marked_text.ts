// The marks of a post's text: hashtags, mentions and secure web links, tried together, leftmost first.

export type SpanKind = "plain" | "hashtag" | "mention" | "link";

export interface TextSpan {
  kind: SpanKind;
  /** The text as shown, unchanged. */
  text: string;
  /** Where the span starts in the whole text. */
  start: number;
}

// Letters, digits and underscore after "#" or "@"; only the secure scheme is marked as a link.
const MARKS = /#([a-zA-Z0-9_]+)|@([a-zA-Z0-9_]+)|https:\/\/\S+/g;

/** Splits `text` into plain runs and marked runs, in order; joining the runs gives the text back. */
export function markedSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let at = 0;
  for (const match of text.matchAll(MARKS)) {
    const start = match.index;
    if (start > at) spans.push({ kind: "plain", text: text.slice(at, start), start: at });
    const kind: SpanKind = match[1] !== undefined ? "hashtag" : match[2] !== undefined ? "mention" : "link";
    spans.push({ kind, text: match[0], start });
    at = start + match[0].length;
  }
  if (at < text.length) spans.push({ kind: "plain", text: text.slice(at), start: at });
  return spans;
}

/**
 * The spans of the first `length` characters: a mark cut by the end is shown cut but keeps the
 * whole match as `target`, so a tap still opens what the full text names.
 */
export function spansUpTo(spans: readonly TextSpan[], length: number): (TextSpan & { target: string })[] {
  const shown: (TextSpan & { target: string })[] = [];
  for (const span of spans) {
    if (span.start >= length) break;
    shown.push({ ...span, text: span.text.slice(0, length - span.start), target: span.text });
  }
  return shown;
}

/**
 * The longest prefix of `text` (cut at a code point) for which `fits` holds, or null when the whole
 * text fits. `fits` must be monotonic: a prefix of a fitting text fits.
 */
export function longestFittingPrefix(text: string, fits: (prefix: string) => boolean): string | null {
  if (fits(text)) return null;
  const points = Array.from(text);
  let low = 0;
  let high = points.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(points.slice(0, middle).join(""))) low = middle;
    else high = middle - 1;
  }
  return points.slice(0, low).join("");
}
