/*
 * Checks the stored time text at its edges, midnight as 12:00 AM and half past noon as 12:30 PM,
 * with local dates so the device's time zone doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { getCurrentDateTime } from "./post_time";

/** A local time, as the member's device shows it. */
const at = (y: number, month: number, d: number, h = 0, min = 0) => new Date(y, month - 1, d, h, min);

describe("the post time", () => {
  it.each([
    [at(2025, 12, 20, 15, 5), "December 20, 2025 3:05 PM"],
    [at(2026, 1, 1, 0, 0), "January 1, 2026 12:00 AM"],
    [at(2026, 7, 4, 12, 30), "July 4, 2026 12:30 PM"],
  ])("the post time of %s is %s", (now, text) => {
    expect(getCurrentDateTime(now)).toBe(text);
  });
});
