// The time texts of posts and chats, and the writes to the member's own profile record.
import { format, isSameDay, subDays } from "date-fns";
import { millisecondsText } from "../../common/records/ids";
import { ref, runTransaction, set, type JsonValue } from "../../platform/database";

const LATEST_DATE_MS = 8.64e15;

/** The post time: the current local time as "MMMM d, yyyy h:mm a" (December 20, 2025 3:05 PM). */
export function getCurrentDateTime(now: Date = new Date()): string {
  return format(now, "MMMM d, yyyy h:mm a");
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

/** The dated form of a message time: "Today, …", "Yesterday, …", "MMM d, …" or with its year. */
export function getFormattedDate(timeStamp: string, now: Date = new Date()): string {
  const time = messageTime(timeStamp);
  if (isSameDay(time, now)) return `Today, ${format(time, "h:mm a")}`;
  if (isSameDay(time, subDays(now, 1))) return `Yesterday, ${format(time, "h:mm a")}`;
  if (time.getFullYear() === now.getFullYear()) return format(time, "MMM d, h:mm a");
  return format(time, "MMM d, yyyy h:mm a");
}

/** The post counter as a whole number, read through its text form; null when it is missing or not one. */
function postCount(stored: JsonValue): number | null {
  const text = String(stored);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const count = Number(text);
  return Number.isSafeInteger(count) ? count : null;
}

/**
 * Counts one more post on the member's record ("UserData/<uid>/noOfPosts"). A transaction, so posts
 * published at the same moment from two devices each count. Rejects when the counter is missing or
 * not a whole number, or the write is refused.
 */
export async function addNoOfPostVal(uid: string): Promise<void> {
  const counter = ref(`UserData/${uid}/noOfPosts`);
  let unreadable = false;
  const result = await runTransaction(counter, (current) => {
    // A first guess of null (no copy on the device yet) is answered unchanged, so the server's
    // value comes back to try again.
    if (current === null) return null;
    const count = postCount(current);
    if (count === null) {
      unreadable = true;
      return undefined;
    }
    return count + 1;
  });
  if (unreadable || !result.committed || postCount(result.snapshot.val() as JsonValue) === null) {
    throw new Error(`The post counter of ${uid} is missing or not a whole number.`);
  }
}

/** Sets the member's profile headline ("UserData/<uid>/profileHeadline"). */
export async function updateProfileHeadline(uid: string, headline: string): Promise<void> {
  await set(ref(`UserData/${uid}/profileHeadline`), headline);
}

/** Sets the member's research brief ("UserData/<uid>/researchBrief"). */
export async function updateResearchBrief(uid: string, brief: string): Promise<void> {
  await set(ref(`UserData/${uid}/researchBrief`), brief);
}
