/*
 * Checks which text a member gets for an authentication error: a code the table knows wins over
 * the service's words, an unknown code yields the error's own message, and an empty message yields
 * the fallback. A toast listener collects what is shown, so the cases can compare it with the
 * returned text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendError } from "../../common/errors";
import { onToast } from "../../shared/feedback";
import { authErrorMessage, FALLBACK_AUTH_MESSAGE } from "../backend/accounts/auth_errors";
import { handleAuthError } from "./handle_auth_error";

const SAME_ACCOUNT = "This credential is already associated with a different user account.";
const WRONG_LOGIN = "Invalid Email Address or Password.";

describe("handleAuthError", () => {
  let toasts: string[];
  let stop: () => void;
  beforeEach(() => {
    toasts = [];
    stop = onToast((message) => toasts.push(message.text));
  });
  // The listener pushes into whatever array `toasts` holds at the time, so one left subscribed
  // could add each message twice to the next test's list.
  afterEach(() => stop());

  it.each([
    ["wrong-password", WRONG_LOGIN],
    ["INVALID_LOGIN_CREDENTIALS", WRONG_LOGIN],
    ["credential-already-in-use", SAME_ACCOUNT],
    ["email-already-in-use", SAME_ACCOUNT],
  ])("%s shows, and answers, %j instead of the service's own words", (code, message) => {
    const error = new BackendError("auth", code, "the service's own words");
    expect(handleAuthError(error, "Signin fn")).toBe(message);
    expect(toasts).toEqual([message]);
  });

  it("an unknown code shows the error's own message", () => {
    expect(handleAuthError(new BackendError("auth", "quota-exceeded", "Quota exceeded."), "x")).toBe(
      "Quota exceeded.",
    );
  });

  it("an unknown code without a message shows the fallback", () => {
    expect(handleAuthError(new BackendError("auth", "quota-exceeded", ""), "x")).toBe(FALLBACK_AUTH_MESSAGE);
    expect(toasts).toEqual([FALLBACK_AUTH_MESSAGE]);
  });

  it("codes are compared exactly", () => {
    expect(authErrorMessage("WRONG-PASSWORD", null)).toBe(FALLBACK_AUTH_MESSAGE);
    // The "auth/" prefix is not stripped, so this code counts as unknown and the given message "x"
    // is used.
    expect(authErrorMessage("auth/wrong-password", "x")).toBe("x");
  });
});
