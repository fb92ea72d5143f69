import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { longDisplayTime } from "./display_time";

describe("the long display time", () => {
  it.each([
    new Date(2025, 11, 20, 15, 5),
    new Date(2026, 0, 1, 0, 0),
    new Date(2026, 6, 4, 12, 30),
    new Date(999, 1, 9, 11, 59),
    new Date(2024, 1, 29, 23, 1),
  ])("writes %s as the date library does", (at) => {
    expect(longDisplayTime(at)).toBe(format(at, "MMMM d, y h:mm a"));
  });
});
