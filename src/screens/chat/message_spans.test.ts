/*
 * Checks how a chat text is cut into plain, hashtag, mention and link runs, using a table that
 * pairs each text with the exact runs expected, in order. The small builders write those runs, and
 * one shared body compares them with the result.
 */
import { describe, expect, it } from "vitest";
import { messageSpans, type MessageSpan } from "./message_spans";

const plain = (text: string): MessageSpan => ({ kind: "plain", text });
const hashtag = (text: string): MessageSpan => ({ kind: "hashtag", text });
const mention = (text: string): MessageSpan => ({ kind: "mention", text });
const link = (text: string): MessageSpan => ({ kind: "link", text });

describe("the runs of a chat text", () => {
  it.each<[string, string, MessageSpan[]]>([
    ["plain text", "see you at 5 ", [plain("see you at 5 ")]],
    [
      "a hashtag, a mention and a link",
      "#exam prep with @meera_iyer: https://kestra.edu.in/notes ",
      [
        hashtag("#exam"),
        plain(" prep with "),
        mention("@meera_iyer"),
        plain(": "),
        link("https://kestra.edu.in/notes"),
        plain(" "),
      ],
    ],
    [
      "a link holding a hash and an at sign",
      "https://example.org/a#b@c?d=1 next",
      [link("https://example.org/a#b@c?d=1"), plain(" next")],
    ],
    ["a mention stopping at a full stop", "mail a@b_c.de", [plain("mail a"), mention("@b_c"), plain(".de")]],
    ["the plain web scheme", "http://example.org/#x", [plain("http://example.org/"), hashtag("#x")]],
    ["case-sensitive scheme", "HTTPS://example.org", [plain("HTTPS://example.org")]],
    ["a lone sign", "# @ https://", [plain("# @ https://")]],
    ["adjacent runs", "#a#b@c", [hashtag("#a"), hashtag("#b"), mention("@c")]],
  ])("%s", (_case, text, spans) => {
    expect(messageSpans(text)).toEqual(spans);
    // Checked apart from the table, so a row whose expected runs lose or double a character fails
    // here.
    expect(
      messageSpans(text)
        .map((span) => span.text)
        .join(""),
    ).toBe(text);
  });
});
