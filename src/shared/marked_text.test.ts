/*
 * Checks how a post's text is split into marks and how it is cut to fit a space. The split and the
 * cut by length are compared as plain pairs. The search for the longest fitting start gets a
 * simple length test in place of a real layout, so its answers are exact and its tries can be
 * counted.
 */
import { describe, expect, it, vi } from "vitest";
import { longestFittingPrefix, markedSpans, spansUpTo } from "./marked_text";

const marks = (text: string) => markedSpans(text).map((span) => [span.kind, span.text]);

describe("marked spans", () => {
  // Marks need no space before them, so "me@kestra" holds a mention. The leftmost match wins and a
  // link runs to the next space, so the "#tag" inside an address stays part of the link.
  it.each([
    ["plain text", [["plain", "plain text"]]],
    [
      "Join #robotics_club with @arjun at https://kestra.edu.in/x?y=1 now",
      [
        ["plain", "Join "],
        ["hashtag", "#robotics_club"],
        ["plain", " with "],
        ["mention", "@arjun"],
        ["plain", " at "],
        ["link", "https://kestra.edu.in/x?y=1"],
        ["plain", " now"],
      ],
    ],
    [
      "#open-source",
      [
        ["hashtag", "#open"],
        ["plain", "-source"],
      ],
    ],
    ["see http://kestra.edu.in", [["plain", "see http://kestra.edu.in"]]],
    [
      "mail me@kestra.edu.in",
      [
        ["plain", "mail me"],
        ["mention", "@kestra"],
        ["plain", ".edu.in"],
      ],
    ],
    ["# @ https://", [["plain", "# @ https://"]]],
    ["https://a.in/#tag", [["link", "https://a.in/#tag"]]],
    [
      "#a#b",
      [
        ["hashtag", "#a"],
        ["hashtag", "#b"],
      ],
    ],
  ])("%j", (text, spans) => {
    expect(marks(text)).toEqual(spans);
    expect(
      markedSpans(text)
        .map((span) => span.text)
        .join(""),
    ).toBe(text);
  });

  it("cuts spans at a length, keeping the whole mark as the target", () => {
    const cut = spansUpTo(markedSpans("hi @arjunsharma there"), 6);
    expect(cut.map((span) => [span.text, span.target])).toEqual([
      ["hi ", "hi "],
      ["@ar", "@arjunsharma"],
    ]);
  });
});

describe("the collapsed cut", () => {
  it("keeps the whole text when it fits", () => {
    expect(longestFittingPrefix("short", () => true)).toBeNull();
  });

  it.each([
    [10, "abcdefghij"],
    [0, ""],
  ])("finds the longest start that fits %i characters", (room, prefix) => {
    expect(longestFittingPrefix("abcdefghijklmnop", (candidate) => candidate.length <= room)).toBe(prefix);
  });

  // Guesses out of range are clamped, here to 0 and 15: the whole 16 characters have already
  // failed, so 15 is the longest answer possible.
  it.each([0, 1, 5, 9, 15])("finds the same start of %i characters from any guess", (room) => {
    const fits = (candidate: string) => candidate.length <= room;
    for (const guess of [-3, 0, 1, 4, room, room + 1, 12, 15, 40]) {
      expect(longestFittingPrefix("abcdefghijklmnop", fits, guess)).toBe("abcdefghijklmnop".slice(0, room));
    }
  });

  // The first try is always the whole text. From 9, 9 fits and 10 does not; from 10, 10 fails and
  // 9 fits. Either way the bounds meet without any halving.
  it.each([9, 10])("settles a guess of %i for a start of 9 in three tries", (guess) => {
    const fits = vi.fn((candidate: string) => candidate.length <= 9);
    expect(longestFittingPrefix("abcdefghijklmnop", fits, guess)).toBe("abcdefghi");
    expect(fits).toHaveBeenCalledTimes(3);
  });

  // The emoji takes two code units, so "ab😀" measures 4 and fails; cutting the string itself at 3
  // would leave half a pair.
  it("never splits a character made of two code units", () => {
    expect(longestFittingPrefix("ab😀cd", (candidate) => candidate.length <= 3)).toBe("ab");
  });
});
