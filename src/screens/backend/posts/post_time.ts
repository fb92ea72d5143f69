// The time text a post is stored with.
import { format } from "date-fns";

/** The post time: the current local time as "MMMM d, yyyy h:mm a" (December 20, 2025 3:05 PM). */
export function getCurrentDateTime(now: Date = new Date()): string {
  return format(now, "MMMM d, yyyy h:mm a");
}
