// The member-facing messages of the authentication service's error codes. Screens show them.

/** Codes compared exactly, first match wins. */
const MESSAGES: ReadonlyArray<readonly [code: string, message: string]> = [
  ["invalid-email", "Invalid Email Address."],
  ["operation-not-allowed", "Account associated with different login method."],
  ["weak-password", "Password is not strong enough"],
  ["user-disabled", "The user account has been disabled by an administrator."],
  ["user-not-found", "User with this Email could not be found."],
  ["popup_closed_by_user", "Popup Closed by User!"],
  ["idpiframe_initialization_failed", "Cookies are not enabled, Please enable cookies and try again."],
  ["network_error", "Please check your internet connection and try again."],
  ["invalid-verification-code", "Incorrect OTP, Please try again with the correct OTP!"],
  ["wrong-password", "Invalid Email Address or Password."],
  ["INVALID_LOGIN_CREDENTIALS", "Invalid Email Address or Password."],
  ["channel-error", "Unable to establish connection on channel. Please try again later."],
  ["credential-already-in-use", "This credential is already associated with a different user account."],
  ["email-already-in-use", "This credential is already associated with a different user account."],
  [
    "network-request-failed",
    "A network error (such as timeout, interrupted connection or unreachable host) has occurred. Please update the app or make sure to install from the playstore.",
  ],
  ["too-many-requests", "Too many attempts. Please wait a few minutes and try again."],
];

export const FALLBACK_AUTH_MESSAGE = "Failed, please try after some time.";

/** The message for an error code; unknown codes show the error's own message, if it has one. */
export function authErrorMessage(code: string | undefined, message: string | null | undefined): string {
  const known = MESSAGES.find(([candidate]) => candidate === code);
  if (known) return known[1];
  return message ? message : FALLBACK_AUTH_MESSAGE;
}

/** The code of an error thrown by the authentication service or the Google account picker. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

/** The text of an error, as shown in toasts and crash reports. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The member-facing message of an authentication error. */
export function authErrorText(error: unknown): string {
  return authErrorMessage(errorCode(error), error instanceof Error ? error.message : null);
}
