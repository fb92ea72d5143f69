/*
 * Pins down the two time texts of messages: the stamp, which is milliseconds in decimal, and the
 * dated form read back from it. Sent and current times are both passed in as local times, so the
 * expected texts depend neither on the day of the run nor on the device's time zone.
 */
import { describe, expect, it } from "vitest";
import { getFormattedDate, getTimeStamp } from "./update_profile";

/** A local time, as the member's device shows it. */
const at = (y: number, month: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, month - 1, d, h, min, s, ms);
const stamp = (date: Date) => String(date.getTime());

describe("time texts", () => {
  it("the message time stamp is whole milliseconds in decimal", () => {
    // The fraction is cut off, not rounded: .9 does not raise the last digit.
    expect(getTimeStamp(1766243100123.9)).toBe("1766243100123");
    expect(getTimeStamp()).toMatch(/^\d{13}$/);
  });

  // Calendar days decide, not elapsed hours: two minutes across midnight already read "Yesterday".
  // That check comes before the year, so 31 December seen on 1 January shows no year, while 30
  // December does.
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

  // Only plain digits are accepted, so "1e3" fails although it is a number; the twenty-digit stamp
  // lies beyond what a Date can hold.
  it.each([[""], ["12.5"], ["soon"], ["1e3"], ["99999999999999999999"]])(
    "the dated form refuses the time stamp %j",
    (timeStamp) => {
      expect(() => getFormattedDate(timeStamp)).toThrow(RangeError);
    },
  );
});
