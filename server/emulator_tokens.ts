import type { Principal } from "./principal";

// The Firebase Auth emulator hands out unsigned ID tokens (alg "none"). A test run that signs in
// through that emulator lets the database and storage take them, for its demo project only; a
// production start never does (the option is refused outside development mode).

/** A demo project's id: one that no real Firebase project can have. */
export function isDemoProject(projectId: string): boolean {
  return /^demo-[a-z0-9-]+$/.test(projectId);
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The member an Auth emulator token of `projectId` names, or null when it is not one (or expired). */
export function emulatorPrincipal(token: string, projectId: string, now = Date.now()): Principal | null {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[2] !== "") return null;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims || header.alg !== "none") return null;
  const { sub, iat, exp, iss, aud, firebase } = claims;
  if (iss !== `https://securetoken.google.com/${projectId}` || aud !== projectId) return null;
  if (typeof sub !== "string" || sub.length === 0 || sub.length > 128) return null;
  if (typeof iat !== "number" || typeof exp !== "number" || exp * 1000 <= now) return null;
  const provider =
    typeof firebase === "object" && firebase !== null
      ? (firebase as Record<string, unknown>).sign_in_provider
      : undefined;
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return {
    kind: "member",
    uid: sub,
    claims: {
      sub,
      email: text(claims.email),
      phone_number: text(claims.phone_number),
      name: text(claims.name),
      picture: text(claims.picture),
      firebase: { sign_in_provider: typeof provider === "string" ? provider : "custom" },
      iat,
      exp,
    },
  };
}
