// The first screen's cut faces: which characters they hold, and the full faces leaving those to them.
import { describe, expect, it } from "vitest";
import { drawnCharacters, fullFacesWithout, rangesWithout } from "./vite_first_screen";

describe("the first screen's faces", () => {
  it("take the characters the drawing shows, entities read, markup left out", () => {
    // Without tags the text is `Sign in& 'A'`; its repeated characters collapse and the rest sort
    // by code, space first and lower case last.
    expect(drawnCharacters('<p class="a">Sign in</p><b>&amp; &#x27;A&#x27;</b>')).toBe(" &'ASgin");
    const styled =
      '<style>.b::before{content:"\\200b";width:0}.q::after{content:"\\"x"}</style><b class="b">Go</b>';
    // `\200b` is read as one zero-width space and `\"x` as a quote and an x; both join the G and o
    // of the markup.
    expect(drawnCharacters(styled)).toBe('"Gox\u200b');
  });

  // `U+??` spans 0 to ff, so dropping a and b (61 and 62) splits it in two. The other rows cut
  // both ends, empty the list, and leave a range untouched but for its lower-case digits.
  it.each([
    ["U+??", "ab", "U+0-60,U+63-ff"],
    ["U+0000-00FF,U+0131", "\u0000\u00ff", "U+1-fe,U+131"],
    ["U+41,U+43-45", "ACDE", ""],
    ["U+2000-206F", "a", "U+2000-206f"],
  ])("cut %s without %j to %s", (range, characters, expected) => {
    expect(rangesWithout(range, new Set([...characters].map((char) => char.codePointAt(0) ?? 0)))).toBe(
      expected,
    );
  });

  it("leave the full faces of the first screen without its characters, and other faces as they are", () => {
    const css =
      "@font-face{font-family:Ubuntu;src:url(/assets/ubuntu-latin-400-normal-X1.woff2);unicode-range:U+??}" +
      "@font-face{font-family:Ubuntu;src:url(/assets/ubuntu-latin-300-normal-X2.woff2);unicode-range:U+??}";
    // Only the weight 400 rule loses a (61): faces are matched by file name up to the build's
    // hash, and weight 300 is not among the first screen's.
    expect(fullFacesWithout(css, "a")).toBe(
      "@font-face{font-family:Ubuntu;src:url(/assets/ubuntu-latin-400-normal-X1.woff2);unicode-range:U+0-60,U+62-ff}" +
        "@font-face{font-family:Ubuntu;src:url(/assets/ubuntu-latin-300-normal-X2.woff2);unicode-range:U+??}",
    );
  });
});
