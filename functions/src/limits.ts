// How often one member may use the relay's costly or revealing operations. The counters are kept in
// the database (see rate_bound.ts), so every instance of the hosted function counts the same calls.

/** At most `max` calls in a window of `windowMs`, counted per member. */
export interface RateBound {
  /** The counter's name under "RelayLimits/<uid>". */
  name: string;
  max: number;
  windowMs: number;
  /** The window as the refusal names it ("a minute"). */
  per: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const RELAY_LIMITS = {
  /** Chat and announcement pushes together. */
  pushes: { name: "pushes", max: 30, windowMs: MINUTE, per: "a minute" },
  /** Membership checks: each one asks the roster about a number and may answer a person. */
  membershipChecks: { name: "membershipChecks", max: 10, windowMs: HOUR, per: "an hour" },
  /** Membership links: a link also tries a number, so guessing by linking is bounded too. */
  membershipLinks: { name: "membershipLinks", max: 5, windowMs: HOUR, per: "an hour" },
  /** Likes and unlikes: generous for a member scrolling and tapping, short of a script's pace. */
  likes: { name: "likes", max: 120, windowMs: MINUTE, per: "a minute" },
  /** Reports: each post is reported once per member anyway; this bounds the load of trying. */
  reports: { name: "reports", max: 60, windowMs: HOUR, per: "an hour" },
} as const satisfies Record<string, RateBound>;

/** The admin-only node of the counters (no rule grants members any access to it). */
export const LIMITS_NODE = "RelayLimits";
