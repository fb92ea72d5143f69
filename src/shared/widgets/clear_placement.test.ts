import { describe, expect, it } from "vitest";
import { clearTop, type Band } from "./clear_placement";

const VIEWPORT = 800;
const HEIGHT = 48;

describe("message placement clear of the controls", () => {
  it.each<[string, Band[], number | null]>([
    ["nothing below: its usual place at the bottom", [], VIEWPORT - HEIGHT - 8],
    ["a bottom bar: just above it", [{ top: 736, bottom: 800 }], 736 - 8 - HEIGHT],
    // Six code boxes and a button in a sheet at the bottom half: above the highest of them.
    [
      "a sheet's code boxes and button",
      [
        { top: 520, bottom: 576 },
        { top: 600, bottom: 780 },
      ],
      520 - 8 - HEIGHT,
    ],
    // A gap too narrow between two controls is passed over for the next one up.
    [
      "a narrow gap is skipped",
      [
        { top: 700, bottom: 760 },
        { top: 620, bottom: 660 },
        { top: 100, bottom: 200 },
      ],
      620 - 8 - HEIGHT,
    ],
    ["no room anywhere: null, the caller keeps its place", [{ top: 0, bottom: 800 }], null],
  ])("%s", (_name, taken, expected) => {
    expect(clearTop(taken, HEIGHT, VIEWPORT)).toBe(expected);
  });

  it("never overlaps a taken band, whatever the layout", () => {
    for (let seed = 1; seed < 200; seed++) {
      const taken: Band[] = [];
      let at = (seed * 37) % 90;
      while (at < VIEWPORT) {
        const size = 20 + ((seed * at) % 70);
        taken.push({ top: at, bottom: at + size });
        at += size + ((seed * 13 + at) % 120);
      }
      const top = clearTop(taken, HEIGHT, VIEWPORT);
      if (top === null) continue;
      for (const band of taken) expect(top + HEIGHT <= band.top || top >= band.bottom).toBe(true);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top + HEIGHT).toBeLessThanOrEqual(VIEWPORT);
    }
  });
});
