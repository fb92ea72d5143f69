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
 * text fits. `fits` must be monotonic: a prefix of a fitting text fits. A `guess` of the answer's
 * length in code points (e.g. read off a layout) lets a near guess settle in two or three tries.
 */
export function longestFittingPrefix(
  text: string,
  fits: (prefix: string) => boolean,
  guess?: number,
): string | null {
  if (fits(text)) return null;
  const points = Array.from(text);
  const fitsAt = (length: number) => fits(points.slice(0, length).join(""));
  // The empty prefix always stands; no prefix longer than `high` fits.
  let low = 0;
  let high = points.length - 1;
  const start = guess === undefined ? 0 : Math.min(Math.max(Math.round(guess), 0), high);
  if (start > 0) {
    // Widening steps away from the guess close in on the answer before the halving below.
    let step = 1;
    if (fitsAt(start)) {
      low = start;
      while (low < high) {
        const next = Math.min(low + step, high);
        if (!fitsAt(next)) {
          high = next - 1;
          break;
        }
        low = next;
        step *= 2;
      }
    } else {
      high = start - 1;
      while (low < high) {
        const next = Math.max(high + 1 - step, low + 1);
        if (fitsAt(next)) {
          low = next;
          break;
        }
        high = next - 1;
        step *= 2;
      }
    }
  }
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fitsAt(middle)) low = middle;
    else high = middle - 1;
  }
  return points.slice(0, low).join("");
}
