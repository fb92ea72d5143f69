// The runs of a chat text that are drawn and tapped differently: the same marks as a post's text.
import { markedSpans, type TextSpan } from "../../shared/marked_text";

export type MessageSpan = Pick<TextSpan, "kind" | "text">;

/** Splits `text` into its runs, in order; joined again they give `text` back. */
export function messageSpans(text: string): MessageSpan[] {
  return markedSpans(text).map(({ kind, text: run }) => ({ kind, text: run }));
}
