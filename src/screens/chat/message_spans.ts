// The runs of a chat text that are drawn and tapped differently: hashtags, mentions and secure links.

export type MessageSpanKind = "plain" | "hashtag" | "mention" | "link";

export interface MessageSpan {
  kind: MessageSpanKind;
  text: string;
}

// One alternation: the earliest match wins, and at one place the hashtag before the mention before
// the link, so a link swallows any "#" or "@" inside it.
const SPANS = /#([a-zA-Z0-9_]+)|@([a-zA-Z0-9_]+)|https:\/\/\S+/g;

/** Splits `text` into its runs, in order; joined again they give `text` back. */
export function messageSpans(text: string): MessageSpan[] {
  const spans: MessageSpan[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(SPANS)) {
    const start = match.index;
    if (start > plainFrom) spans.push({ kind: "plain", text: text.slice(plainFrom, start) });
    const kind: MessageSpanKind =
      match[1] !== undefined ? "hashtag" : match[2] !== undefined ? "mention" : "link";
    spans.push({ kind, text: match[0] });
    plainFrom = start + match[0].length;
  }
  if (plainFrom < text.length) spans.push({ kind: "plain", text: text.slice(plainFrom) });
  return spans;
}
