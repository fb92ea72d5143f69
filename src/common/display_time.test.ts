/*
 * Checks the hand-written time texts in two ways: against literal strings, and against date-fns,
 * which serves here as the reference for the same patterns. Dates are built from local parts and
 * read back as local parts, so the expected texts do not depend on the time zone of the machine.
 * Wherever a text depends on the current time, the test passes its own `now` or elapsed span
 * instead of reading the clock. The tables concentrate on the edges where one wording gives way to
 * the next.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import {
  getCurrentDateTime,
  getFormattedDate,
  getTimeStamp,
  longDisplayTime,
  messageTimeLine,
  relativePhrase,
  timeAgo,
} from "./display_time";

// The cases cover midnight and noon, where the hour 0 or 12 must print as 12, a leap day, and the
// year 999, which `y` prints without padding.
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

/** A local time, as the member's device shows it. */
const at = (y: number, month: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, month - 1, d, h, min, s, ms);
const stamp = (date: Date) => String(date.getTime());

describe("time texts", () => {
  it.each([
    [at(2025, 12, 20, 15, 5), "December 20, 2025 3:05 PM"],
    [at(2026, 1, 1, 0, 0), "January 1, 2026 12:00 AM"],
    [at(2026, 7, 4, 12, 30), "July 4, 2026 12:30 PM"],
  ])("the post time of %s is %s", (now, text) => {
    expect(getCurrentDateTime(now)).toBe(text);
  });

  it("the message time stamp is whole milliseconds in decimal", () => {
    // The fraction is dropped, not rounded: .9 would otherwise give ...124. Thirteen digits hold
    // for clock times from 2001 until 2286.
    expect(getTimeStamp(1766243100123.9)).toBe("1766243100123");
    expect(getTimeStamp()).toMatch(/^\d{13}$/);
  });

  // The wording follows calendar days, not elapsed hours: 23:59 seen at 00:01 is two minutes old
  // yet reads "Yesterday". That check comes before the year comparison, so 31 December seen on 1
  // January carries no year, while 30 December does.
  it.each([
    ["00:01 today", at(2026, 3, 15, 0, 1), at(2026, 3, 15, 9, 0), "Today, 12:01 AM"],
    ["the very start of today", at(2026, 3, 15, 0, 0), at(2026, 3, 15, 23, 59), "Today, 12:00 AM"],
    ["23:59 yesterday", at(2026, 3, 14, 23, 59), at(2026, 3, 15, 0, 1), "Yesterday, 11:59 PM"],
    ["00:00 yesterday", at(2026, 3, 14, 0, 0), at(2026, 3, 15, 23, 59), "Yesterday, 12:00 AM"],
    ["23:59 two days ago", at(2026, 3, 13, 23, 59, 59, 999), at(2026, 3, 15, 0, 0), "Mar 13, 11:59 PM"],
    ["the same day last month", at(2026, 2, 15, 9, 5), at(2026, 3, 15, 9, 5), "Feb 15, 9:05 AM"],
    ["31 December, seen on 1 January", at(2025, 12, 31, 22, 40), at(2026, 1, 1, 8, 0), "Yesterday, 10:40 PM"],
    [
      "30 December, seen on 1 January",
      at(2025, 12, 30, 22, 40),
      at(2026, 1, 1, 8, 0),
      "Dec 30, 2025 10:40 PM",
    ],
    ["1 January, seen on 31 December", at(2026, 1, 1, 0, 0), at(2026, 12, 31, 23, 59), "Jan 1, 12:00 AM"],
    ["an earlier year", at(2024, 1, 5, 9, 7), at(2026, 3, 15, 12, 0), "Jan 5, 2024 9:07 AM"],
    ["noon", at(2026, 3, 15, 12, 0), at(2026, 3, 15, 18, 0), "Today, 12:00 PM"],
  ])("a message sent at %s reads as the dated form", (_case, sent, now, text) => {
    expect(getFormattedDate(stamp(sent), now)).toBe(text);
  });

  // No pair here is the same or the previous day, so only the year decides the pattern.
  it.each([
    [at(2026, 9, 3, 13, 7), at(2026, 11, 20, 8, 0), "MMM d, h:mm a"],
    [at(2026, 5, 31, 0, 0), at(2026, 6, 2, 0, 0), "MMM d, h:mm a"],
    [at(2019, 12, 9, 23, 45), at(2026, 1, 1, 0, 0), "MMM d, yyyy h:mm a"],
    [at(2025, 2, 28, 12, 0), at(2026, 3, 1, 12, 0), "MMM d, yyyy h:mm a"],
  ])("the dated form of %s seen at %s is the date library's %j", (sent, now, pattern) => {
    expect(getFormattedDate(stamp(sent), now)).toBe(format(sent, pattern));
  });

  // The first four fail the digits-only pattern, although Number would read "" as 0 and "1e3" as
  // 1000. The last passes the pattern but is no safe integer.
  it.each([[""], ["12.5"], ["soon"], ["1e3"], ["99999999999999999999"]])(
    "the dated form refuses the time stamp %j",
    (timeStamp) => {
      expect(() => getFormattedDate(timeStamp)).toThrow(RangeError);
    },
  );
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("the relative time of a message", () => {
  // Limits are exclusive and halves round up: 150 s is 2.5 minutes, giving 3, and 75 days is 2.5
  // months of 30 days, giving 3. A negative span falls under the first limit.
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
    expect(timeAgo(String(now + 10 * MINUTE), now)).toBe("a moment ago");
  });

  it("gives the newest message the dated form and the others the relative one", () => {
    const now = new Date(2026, 2, 15, 9, 30);
    // The raw constructor counts months from 0, so 2 is March, unlike the `at` helper above.
    const sent = String(new Date(2026, 2, 15, 9, 5).getTime());
    expect(messageTimeLine(sent, true, now)).toBe("Today, 9:05 AM");
    expect(messageTimeLine(sent, false, now)).toBe("25 minutes ago");
  });
});
