// Membership verification: the texts of the two sheets and how the service's check answer is read.
// The request itself goes through the relay, which holds the service's access key.

export const EMPTY_NUMBER_MESSAGE = "Enter a valid Enrollment No.";
export const VERIFYING_MESSAGE = "Please wait while we are verifying your profile.";
export const REFUSED_NUMBER_MESSAGE =
  "Invalid Enrollment No. or Enrollment No. already linked with some other account";
export const REDIRECTING_MESSAGE = "Please Wait, Redirecting...";

/** The person the service found, as the confirmation sheet shows them. */
export interface MembershipPerson {
  fullName: string;
  branch: string;
  /** The enrollment year in its text form, whatever JSON value the service gave. */
  enrollmentYear: string;
  course: string;
}

export type CheckAnswer = { status: "success"; person: MembershipPerson } | { status: "refused" };

/** A check answer that says "success" but cannot be read; reported as a failed check, not a refusal. */
export class MembershipAnswerError extends Error {
  override readonly name = "MembershipAnswerError";
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function element(data: unknown[], index: number, what: string): string {
  const value = data[index];
  if (typeof value !== "string") throw new MembershipAnswerError(`The membership answer has no ${what}.`);
  return value;
}

/** Reads the check answer: any status other than "success" refuses the number. */
export function readCheckAnswer(body: unknown): CheckAnswer {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new MembershipAnswerError("The membership answer is not an object.");
  }
  const { status, data } = body as { status?: unknown; data?: unknown };
  if (status !== "success") return { status: "refused" };
  if (!Array.isArray(data)) throw new MembershipAnswerError("The membership answer has no data list.");
  return {
    status: "success",
    person: {
      fullName: element(data, 1, "full name"),
      branch: element(data, 2, "branch"),
      enrollmentYear: textForm(data[3]),
      course: element(data, 5, "course"),
    },
  };
}

/** The confirmation sheet's bold line: full name and enrollment year. */
export function confirmationTitle(person: MembershipPerson): string {
  return `${person.fullName} (${person.enrollmentYear})`;
}

/** The line below it: course and branch. */
export function confirmationSubtitle(person: MembershipPerson): string {
  return `${person.course} ${person.branch}`;
}
