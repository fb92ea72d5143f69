import type { IdTokenClaims } from "./tokens";

/** Who is making a request: the operator (admin secret) or a signed-in member. */
export type Principal = { kind: "admin" } | { kind: "member"; uid: string; claims: IdTokenClaims };
