// The app's one long time format, "December 20, 2025 3:05 PM" (US English, local time), written out by
// hand so the first screen does not carry a date library for it.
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

/** `at` as "MMMM d, y h:mm a". */
export function longDisplayTime(at: Date): string {
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, "0");
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()} ${clock}`;
}
