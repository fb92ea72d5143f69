// The Firebase Auth emulator hands out unsigned ID tokens (alg "none"). Only a party that itself runs
// against that emulator, for a demo project, may take them: the relay under
// FIREBASE_AUTH_EMULATOR_HOST (as firebase-admin does), the local backend in its emulator mode.

/** A demo project's id: one that no real Firebase project can have. */
export function isDemoProject(projectId: string): boolean {
  return /^demo-[a-z0-9-]+$/.test(projectId);
}

/** The claims of an emulator token that the app reads. */
export interface EmulatorTokenClaims {
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  phone_number?: string;
  name?: string;
  picture?: string;
  sign_in_provider: string;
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

/** The claims of an Auth emulator token of `projectId`, or null when it is not one (or expired). */
export function emulatorTokenClaims(
  token: string,
  projectId: string,
  now = Date.now(),
): EmulatorTokenClaims | null {
  if (!isDemoProject(projectId)) return null;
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
    sub,
    iat,
    exp,
    email: text(claims.email),
    phone_number: text(claims.phone_number),
    name: text(claims.name),
    picture: text(claims.picture),
    sign_in_provider: typeof provider === "string" ? provider : "custom",
  };
}
