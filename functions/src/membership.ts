// Membership verification through the membership web service, whose address and access key only the
// relay holds. A check answers who the service found; a link records the verification itself, with
// the admin identity, since no member may write their own verification keys.
import { RelayError } from "./http.js";
import { RELAY_LIMITS, type RateBound } from "./limits.js";
import { onboardedMember, type OnboardedMember } from "./member.js";
import { takeFromBound } from "./rate_bound.js";
import type { RelayDatabase } from "./services.js";

export interface MembershipSettings {
  /** The service's execution address. */
  url: () => string;
  /** The service's access key, sent as "apiKey". */
  apiKey: () => string;
}

/** The longest enrollment number or faculty id the relay forwards. */
export const MEMBERSHIP_NUMBER_LIMIT = 64;

/** A student's enrollment number contains "0801" anywhere; any other number is a faculty id. */
export function isStudentNumber(number: string): boolean {
  return number.includes("0801");
}

/** The service's GET address: "apiKey", "name" (one encoded value, whatever it holds), "isUpdate". */
export function membershipRequestUrl(
  settings: MembershipSettings,
  number: string,
  isUpdate: boolean,
): string {
  const url = new URL(settings.url());
  url.searchParams.append("apiKey", settings.apiKey());
  url.searchParams.append("name", number);
  url.searchParams.append("isUpdate", isUpdate ? "true" : "false");
  return url.toString();
}

export function membershipNumber(body: unknown): string {
  const number =
    typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).number
      : undefined;
  if (typeof number !== "string" || number.trim() === "" || number.length > MEMBERSHIP_NUMBER_LIMIT) {
    throw new RelayError(
      400,
      "invalid-argument",
      `"number" must be a text of 1 to ${MEMBERSHIP_NUMBER_LIMIT} characters.`,
    );
  }
  return number;
}

/** Calls the service once and answers its JSON object; an unreachable service or another answer fails. */
export async function askMembershipService(
  settings: MembershipSettings,
  fetchImpl: typeof fetch,
  number: string,
  isUpdate: boolean,
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetchImpl(membershipRequestUrl(settings, number, isUpdate), { method: "GET" });
  } catch (error) {
    throw new RelayError(
      502,
      "membership-unavailable",
      `The membership service is unreachable: ${String(error)}`,
    );
  }
  const body = (await response.json().catch(() => undefined)) as unknown;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new RelayError(502, "membership-bad-answer", "The membership service gave no JSON answer.");
  }
  if (!response.ok && (body as { status?: unknown }).status === undefined) {
    throw new RelayError(
      502,
      "membership-unavailable",
      `The membership service answered HTTP ${response.status}.`,
    );
  }
  return body as Record<string, unknown>;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The person of a successful check, from the data elements 1, 2, 3 and 5. */
export interface VerifiedPerson {
  fullName: string;
  branch: string;
  enrollmentYear: string;
  course: string;
}

export function personFromAnswer(answer: Record<string, unknown>): VerifiedPerson | null {
  if (answer.status !== "success" || !Array.isArray(answer.data)) return null;
  const data = answer.data as unknown[];
  const [fullName, branch, course] = [data[1], data[2], data[5]];
  if (typeof fullName !== "string" || typeof branch !== "string" || typeof course !== "string") {
    throw new RelayError(502, "membership-bad-answer", "The membership service's answer lacks the person.");
  }
  return { fullName, branch, enrollmentYear: textForm(data[3]), course };
}

/** What a verification writes: the private record's keys and the public card's. */
export function verificationWrites(number: string, person: VerifiedPerson) {
  const faculty = isStudentNumber(number) ? {} : { communityRole: "Faculty" };
  return {
    private: {
      branch: person.branch,
      fullname: person.fullName,
      ...faculty,
      course: person.course,
      enrollmentNo: number,
      enrollmentYear: person.enrollmentYear,
      isVerified: true,
    },
    public: { ...faculty, isVerified: true, fullname: person.fullName },
  };
}

export interface MembershipDeps {
  settings: MembershipSettings;
  database: RelayDatabase;
  fetch: typeof fetch;
}

/**
 * Only an onboarded member who is not verified yet asks the service, and only so often: the roster
 * answers who holds a number, so it is not for strangers or for guessing in bulk.
 */
async function unverifiedCaller(
  deps: MembershipDeps,
  uid: string,
  bound: RateBound,
): Promise<OnboardedMember> {
  const member = await onboardedMember(deps.database, uid);
  if ((await deps.database.read(`UserData/${uid}/isVerified`)) === true) {
    throw new RelayError(409, "already-verified", "This profile is already verified.");
  }
  await takeFromBound(deps.database, uid, bound);
  return member;
}

/** Checks a number: answers the service's "status" and, on success, its "data". */
export async function checkMembership(deps: MembershipDeps, uid: string, body: unknown): Promise<unknown> {
  const number = membershipNumber(body);
  await unverifiedCaller(deps, uid, RELAY_LIMITS.membershipChecks);
  const answer = await askMembershipService(deps.settings, deps.fetch, number, false);
  if (answer.status !== "success")
    return { status: typeof answer.status === "string" ? answer.status : "refused" };
  personFromAnswer(answer);
  return { status: "success", data: answer.data };
}

/**
 * Links a number to the caller's own account: the person is taken from the service (never from the
 * caller), the number is linked, and then both records are written, the card under the caller's own
 * claimed username. A member already verified, or a number the service no longer offers, is refused
 * and nothing is written.
 */
export async function linkMembership(deps: MembershipDeps, uid: string, body: unknown): Promise<unknown> {
  const number = membershipNumber(body);
  const { userName } = await unverifiedCaller(deps, uid, RELAY_LIMITS.membershipLinks);
  const person = personFromAnswer(await askMembershipService(deps.settings, deps.fetch, number, false));
  if (!person) throw new RelayError(409, "membership-refused", "The membership service refused this number.");
  const link = await askMembershipService(deps.settings, deps.fetch, number, true);
  // The service's own link answer carries nothing the app needs; only an explicit refusal counts.
  if (link.status !== undefined && link.status !== "success") {
    throw new RelayError(409, "membership-refused", "The membership service did not link this number.");
  }
  const writes = verificationWrites(number, person);
  await deps.database.update(`UserData/${uid}`, writes.private);
  await deps.database.update(`PublicUserData/${userName}`, writes.public);
  return { ok: true, ...person };
}
