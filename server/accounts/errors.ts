/**
 * The error codes of the accounts service: the codes Firebase Authentication's web SDK reports,
 * without "auth/" (an expired SMS code is "code-expired" there, as the server's SESSION_EXPIRED).
 */
export type AuthErrorCode =
  /** A password sign-in with an unknown address or a wrong password: the server's own code, as with e-mail enumeration protection. */
  | "INVALID_LOGIN_CREDENTIALS"
  | "account-exists-with-different-credential"
  | "code-expired"
  | "credential-already-in-use"
  | "email-already-in-use"
  | "internal-error"
  | "invalid-argument"
  | "invalid-continue-uri"
  | "invalid-credential"
  | "invalid-email"
  | "invalid-phone-number"
  | "invalid-user-token"
  | "invalid-verification-code"
  | "invalid-verification-id"
  | "missing-password"
  | "missing-phone-number"
  | "operation-not-allowed"
  | "provider-already-linked"
  | "too-many-requests"
  | "unauthorized-continue-uri"
  | "user-disabled"
  | "user-not-found"
  | "user-token-expired"
  | "weak-password"
  | "wrong-password";

/**
 * What a code fixes for its answer: the HTTP status that answerAuthFailure replies with, and the
 * text for the body.
 */
interface ErrorShape {
  status: number;
  /**
   * Default wording, used when the AuthError is made without a message of its own.
   */
  message: string;
}

/**
 * Typed as a Record over the whole union, so a code added to AuthErrorCode without an entry here
 * does not compile, and neither does an entry for a code the union lacks. Statuses are shared:
 * "invalid-credential", "invalid-user-token", "user-token-expired" and "wrong-password" all answer
 * 401, so a caller has to tell refusals apart by the code and not by the status.
 */
const ERRORS: Record<AuthErrorCode, ErrorShape> = {
  INVALID_LOGIN_CREDENTIALS: {
    status: 400,
    message: "The supplied auth credential is incorrect, malformed or has expired.",
  },
  "account-exists-with-different-credential": {
    status: 409,
    message:
      "An account already exists with the same email address but different sign-in credentials. " +
      "Sign in using a provider associated with this email address.",
  },
  "code-expired": {
    status: 400,
    message: "The SMS code has expired. Please re-send the verification code to try again.",
  },
  "credential-already-in-use": {
    status: 409,
    message: "This credential is already associated with a different user account.",
  },
  "email-already-in-use": { status: 409, message: "The email address is already in use by another account." },
  "internal-error": { status: 500, message: "An internal error has occurred." },
  "invalid-argument": { status: 400, message: "The request is malformed." },
  "invalid-continue-uri": { status: 400, message: "The continue URL provided in the request is invalid." },
  "invalid-credential": { status: 401, message: "The supplied auth credential is malformed or has expired." },
  "invalid-email": { status: 400, message: "The email address is badly formatted." },
  "invalid-phone-number": {
    status: 400,
    message:
      "The format of the phone number provided is incorrect. Please enter the phone number in E.164 format: " +
      "[+][country code][subscriber number including area code].",
  },
  "invalid-user-token": { status: 401, message: "This user's credential isn't valid. Please sign in again." },
  "invalid-verification-code": {
    status: 400,
    message: "The SMS verification code is invalid. Please enter the correct verification code again.",
  },
  "invalid-verification-id": {
    status: 400,
    message: "The verification ID used to create the phone auth credential is invalid.",
  },
  "missing-password": { status: 400, message: "A non-empty password must be provided." },
  "missing-phone-number": {
    status: 400,
    message: "To send verification codes, provide a phone number for the recipient.",
  },
  "operation-not-allowed": { status: 403, message: "This sign-in method is not enabled on this server." },
  "provider-already-linked": {
    status: 409,
    message: "User can only be linked to one identity for the given provider.",
  },
  "too-many-requests": {
    status: 429,
    message: "We have blocked all requests from this device due to unusual activity. Try again later.",
  },
  "unauthorized-continue-uri": {
    status: 400,
    message: "The domain of the continue URL is not allowed on this server.",
  },
  "user-disabled": { status: 403, message: "The user account has been disabled by an administrator." },
  "user-not-found": {
    status: 404,
    message: "There is no user record corresponding to this identifier. The user may have been deleted.",
  },
  "user-token-expired": {
    status: 401,
    message: "The user's credential is no longer valid. The user must sign in again.",
  },
  "weak-password": { status: 400, message: "Password should be at least 6 characters." },
  "wrong-password": {
    status: 401,
    message: "The password is invalid or the user does not have a password.",
  },
};

/** A refusal of the accounts service, answered as `{ error: { code, message } }`. */
export class AuthError extends Error {
  /**
   * Goes out unchanged as `error.code`, so renaming a code changes what clients receive.
   */
  readonly code: AuthErrorCode;
  readonly status: number;

  /**
   * A given message replaces only the text, never the status. For example, "invalid-argument" with
   * "Enter a name of at most 100 characters." still answers 400, while "internal-error" without a
   * message answers 500 with the text from the table.
   */
  constructor(code: AuthErrorCode, message?: string) {
    // Only a missing message falls back to the table; an empty string would be kept as it is.
    super(message ?? ERRORS[code].message);
    // Without this the name would be the inherited "Error", and a logged or stringified refusal
    // would not show its kind.
    this.name = "AuthError";
    this.code = code;
    // Read from the table rather than taken as a parameter, so one code cannot answer with two
    // different statuses.
    this.status = ERRORS[code].status;
  }

  /**
   * JSON.stringify calls this method by its name. Without it the message would be lost from the
   * JSON, since an Error's own message property is not enumerable.
   */
  toJSON(): { error: { code: AuthErrorCode; message: string } } {
    // The status is left out of the body because it travels as the HTTP status of the reply.
    return { error: { code: this.code, message: this.message } };
  }
}
