// The relay's request and answer, free of any web framework: the local backend and the Cloud
// Functions wrapper both turn their own requests into these.

export interface RelayRequest {
  /** Header names in lower case, as Node gives them. */
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body. */
  body: unknown;
}

export interface RelayResponse {
  status: number;
  body: unknown;
}

/** A refusal or failure with the HTTP status and the error code the caller sees. */
export class RelayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "RelayError";
  }
}

/** A request the relay cannot take as it stands (400 "invalid-argument"). */
export const invalidArgument = (message: string) => new RelayError(400, "invalid-argument", message);

/** A caller without a valid member's ID token (401 "unauthenticated"). */
export const notSignedIn = () => new RelayError(401, "unauthenticated", "Sign in to use the relay.");

/** The fields of a request body, which must be a JSON object. */
export function bodyFields(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw invalidArgument("The request body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}

export function errorResponse(error: RelayError): RelayResponse {
  return { status: error.status, body: { error: { code: error.code, message: error.message } } };
}

/** The bearer token of the "Authorization" header, or null. */
export function bearerToken(headers: RelayRequest["headers"]): string | null {
  const raw = headers.authorization;
  const value = Array.isArray(raw) ? raw[0] : raw;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? "");
  return match ? match[1] : null;
}
