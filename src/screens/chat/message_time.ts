// The time line under a chat message: the dated form for the newest one, "… ago" for the others.
import { getFormattedDate, messageTime } from "../backend/update_profile";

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

/** The text of the time line of one message. */
export function messageTimeLine(timeStamp: string, isNewest: boolean, now: Date = new Date()): string {
  return isNewest ? getFormattedDate(timeStamp, now) : timeAgo(timeStamp, now.getTime());
}
