// The time texts of chats, and the writes to the member's own profile record.
import { format, isSameDay, subDays } from "date-fns";
import { millisecondsText } from "../../common/records/ids";
import { ref, set } from "../../platform/database";

const LATEST_DATE_MS = 8.64e15;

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

/** The dated form of a message time: "Today, …", "Yesterday, …", "MMM d, …" or with its year. */
export function getFormattedDate(timeStamp: string, now: Date = new Date()): string {
  const time = messageTime(timeStamp);
  if (isSameDay(time, now)) return `Today, ${format(time, "h:mm a")}`;
  if (isSameDay(time, subDays(now, 1))) return `Yesterday, ${format(time, "h:mm a")}`;
  if (time.getFullYear() === now.getFullYear()) return format(time, "MMM d, h:mm a");
  return format(time, "MMM d, yyyy h:mm a");
}

/** Sets the member's profile headline ("UserData/<uid>/profileHeadline"). */
export async function updateProfileHeadline(uid: string, headline: string): Promise<void> {
  await set(ref(`UserData/${uid}/profileHeadline`), headline);
}

/** Sets the member's research brief ("UserData/<uid>/researchBrief"). */
export async function updateResearchBrief(uid: string, brief: string): Promise<void> {
  await set(ref(`UserData/${uid}/researchBrief`), brief);
}
