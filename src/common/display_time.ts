// The app's time texts (US English, local time): the long display time of posts and member records,
// the message time stamp, and the dated and relative forms of a message time. Written out by hand so
// the first screen does not carry a date library for them.
import { millisecondsText } from "./records/ids";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The latest instant a date can hold, in ms either side of the epoch. */
const LATEST_DATE_MS = 8.64e15;

/** `at` as "h:mm a". */
function clock(at: Date): string {
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, "0");
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

/** `at` as "MMM d". */
const shortDay = (at: Date): string => `${MONTHS[at.getMonth()]!.slice(0, 3)} ${at.getDate()}`;

/** `at` as "MMMM d, y h:mm a" (December 20, 2025 3:05 PM). */
export function longDisplayTime(at: Date): string {
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()} ${clock(at)}`;
}

/** The post time: the current local time in the long display form. */
export function getCurrentDateTime(now: Date = new Date()): string {
  return longDisplayTime(now);
}

/** The message time stamp: whole milliseconds since the Unix epoch, in decimal. */
export function getTimeStamp(nowMs: number = Date.now()): string {
  return millisecondsText(nowMs);
}

/** The local time of a stored message time stamp; throws for anything but a decimal integer in range. */
export function messageTime(timeStamp: string): Date {
  if (!/^[+-]?\d+$/.test(timeStamp)) {
    throw new RangeError(`The message time "${timeStamp}" is not a decimal integer.`);
  }
  const ms = Number(timeStamp);
  if (!Number.isSafeInteger(ms) || Math.abs(ms) > LATEST_DATE_MS) {
    throw new RangeError(`The message time "${timeStamp}" is outside the representable dates.`);
  }
  return new Date(ms);
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The dated form of a message time: "Today, …", "Yesterday, …", "MMM d, …" or with its year. */
export function getFormattedDate(timeStamp: string, now: Date = new Date()): string {
  const time = messageTime(timeStamp);
  if (sameDay(time, now)) return `Today, ${clock(time)}`;
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (sameDay(time, yesterday)) return `Yesterday, ${clock(time)}`;
  if (time.getFullYear() === now.getFullYear()) return `${shortDay(time)}, ${clock(time)}`;
  return `${shortDay(time)}, ${String(time.getFullYear()).padStart(4, "0")} ${clock(time)}`;
}

/** Rounds to the nearest whole number, halves away from zero. */
const nearest = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The phrase for `elapsedMs` milliseconds; a time in the future counts as just now. */
export function relativePhrase(elapsedMs: number): string {
  const s = elapsedMs / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  if (s < 45) return "a moment";
  if (s < 90) return "a minute";
  if (m < 45) return `${nearest(m)} minutes`;
  if (m < 90) return "about an hour";
  if (h < 24) return `${nearest(h)} hours`;
  if (h < 48) return "a day";
  if (d < 30) return `${nearest(d)} days`;
  if (d < 60) return "about a month";
  if (d < 365) return `${nearest(d / 30)} months`;
  if (d / 365 < 2) return "about a year";
  return `${nearest(d / 365)} years`;
}

/** "<phrase> ago" for a stored message time stamp, measured from `nowMs`. */
export function timeAgo(timeStamp: string, nowMs: number = Date.now()): string {
  return `${relativePhrase(Math.floor(nowMs) - messageTime(timeStamp).getTime())} ago`;
}

/** The time line under a chat message: the dated form for the newest one, "… ago" for the others. */
export function messageTimeLine(timeStamp: string, isNewest: boolean, now: Date = new Date()): string {
  return isNewest ? getFormattedDate(timeStamp, now) : timeAgo(timeStamp, now.getTime());
}
