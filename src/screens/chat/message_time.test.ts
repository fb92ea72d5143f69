/*
 * Pins the wording of a message's age around the limits where one phrase gives way to the next,
 * then the functions that apply it to a stored time stamp and choose between the dated and
 * relative forms. Each case passes its own elapsed time or clock, so the result does not hang on
 * when the tests run.
 */
import { describe, expect, it } from "vitest";
import { messageTimeLine, relativePhrase, timeAgo } from "./message_time";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("the relative time of a message", () => {
  // Rounding stays inside a unit's band: 23 h 30 min rounds to "24 hours", while a full 24 h is
  // already in the next band and reads "a day". Likewise 75 days is 2.5 months and rounds up to 3.
  it.each([
    [-5 * MINUTE, "a moment"],
    [0, "a moment"],
    [44 * SECOND, "a moment"],
    [44_999, "a moment"],
    [45 * SECOND, "a minute"],
    [89_999, "a minute"],
    [90 * SECOND, "2 minutes"],
    [100 * SECOND, "2 minutes"],
    [150 * SECOND, "3 minutes"],
    [44 * MINUTE + 29 * SECOND, "44 minutes"],
    [44 * MINUTE + 30 * SECOND, "45 minutes"],
    [45 * MINUTE, "about an hour"],
    [60 * MINUTE, "about an hour"],
    [89 * MINUTE, "about an hour"],
    [90 * MINUTE, "2 hours"],
    [23 * HOUR + 29 * MINUTE, "23 hours"],
    [23 * HOUR + 30 * MINUTE, "24 hours"],
    [24 * HOUR, "a day"],
    [36 * HOUR, "a day"],
    [48 * HOUR - 1, "a day"],
    [48 * HOUR, "2 days"],
    [29 * DAY + 12 * HOUR, "30 days"],
    [30 * DAY, "about a month"],
    [59 * DAY, "about a month"],
    [60 * DAY, "2 months"],
    [75 * DAY, "3 months"],
    [364 * DAY, "12 months"],
    [365 * DAY, "about a year"],
    [729 * DAY, "about a year"],
    [730 * DAY, "2 years"],
    [3 * 365 * DAY + 183 * DAY, "4 years"],
  ])("%d ms ago is %j", (elapsed, phrase) => {
    expect(relativePhrase(elapsed)).toBe(phrase);
  });

  it("reads a stored time stamp and adds the ago", () => {
    const now = 1_766_243_100_000;
    expect(timeAgo(String(now - 44 * SECOND), now)).toBe("a moment ago");
    expect(timeAgo(String(now - 5 * MINUTE), now)).toBe("5 minutes ago");
    // A stamp ahead of the clock gives a negative elapsed time, which falls under the 45-second
    // limit.
    expect(timeAgo(String(now + 10 * MINUTE), now)).toBe("a moment ago");
  });

  it("gives the newest message the dated form and the others the relative one", () => {
    // Months count from 0, so this is 15 March, 25 minutes after the message below.
    const now = new Date(2026, 2, 15, 9, 30);
    const sent = String(new Date(2026, 2, 15, 9, 5).getTime());
    expect(messageTimeLine(sent, true, now)).toBe("Today, 9:05 AM");
    expect(messageTimeLine(sent, false, now)).toBe("25 minutes ago");
  });
});
