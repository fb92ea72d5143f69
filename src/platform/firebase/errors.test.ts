/*
 * Pins how thrown values of different shapes become a BackendError. The code comes from the
 * error's code field, else from its message, else from a fallback, and the message loses the SDK's
 * prefix and code suffix. The first table goes through toBackendError as a whole; the later ones
 * call serviceCodeOf and cleanMessage alone, where null and the empty string leave the choice to
 * toBackendError.
 */
import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { BackendError } from "../../common/errors";
import { cleanMessage, EMAIL_SIGN_IN_CODES, serviceCodeOf, toBackendError } from "./errors";

/**
 * A plain Error with a code property, the form without a "service/" prefix.
 */
const withCode = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("toBackendError", () => {
  // Rows hold title, thrown value, expected code and expected message. In the bare SDK error row,
  // cleaning leaves only "Error", which counts as empty, so the code is expected as the message.
  it.each([
    [
      "an auth code loses its prefix and the message its decorations",
      new FirebaseError(
        "auth/wrong-password",
        "Firebase: The password is invalid or the user does not have a password. (auth/wrong-password).",
      ),
      "wrong-password",
      "The password is invalid or the user does not have a password.",
    ],
    [
      "a storage code",
      new FirebaseError(
        "storage/object-not-found",
        "Firebase Storage: Object 'FeedPosts/1.jpg' does not exist. (storage/object-not-found)",
      ),
      "object-not-found",
      "Object 'FeedPosts/1.jpg' does not exist.",
    ],
    [
      "a refused database write",
      withCode("PERMISSION_DENIED", "PERMISSION_DENIED: Permission denied"),
      "permission-denied",
      "PERMISSION_DENIED: Permission denied",
    ],
    [
      "a refused database read (bare server text)",
      new Error("Permission denied"),
      "permission-denied",
      "Permission denied",
    ],
    ["a transaction given up after retries", new Error("maxretry"), "maxretry", "maxretry"],
    [
      "a duplicate app",
      new FirebaseError(
        "app/duplicate-app",
        "Firebase: Firebase App named '[DEFAULT]' already exists with different options or config (app/duplicate-app).",
      ),
      "duplicate-app",
      "Firebase App named '[DEFAULT]' already exists with different options or config",
    ],
    [
      "a bare SDK error keeps its code as message",
      new FirebaseError("auth/too-many-requests", "Firebase: Error (auth/too-many-requests)."),
      "too-many-requests",
      "too-many-requests",
    ],
    ["an error without any code", new Error("Something odd happened."), "unknown", "Something odd happened."],
    ["a thrown text", "broken", "unknown", "broken"],
  ])("%s", (_case, error, code, message) => {
    const wrapped = toBackendError("auth", error);
    expect(wrapped).toBeInstanceOf(BackendError);
    expect(wrapped.code).toBe(code);
    expect(wrapped.message).toBe(message);
    // The service is the caller's argument, so storage and database errors come out as "auth" here
    // too.
    expect(wrapped.service).toBe("auth");
  });

  it("reports e-mail sign-in's invalid-credential under the code the message table knows, and only there", () => {
    const error = new FirebaseError(
      "auth/invalid-credential",
      "Firebase: The supplied auth credential is incorrect. (auth/invalid-credential).",
    );
    // Overrides are looked up after the prefix is stripped, hence the key "invalid-credential"
    // without "auth/".
    expect(toBackendError("auth", error, EMAIL_SIGN_IN_CODES).code).toBe("INVALID_LOGIN_CREDENTIALS");
    expect(toBackendError("auth", error).code).toBe("invalid-credential");
  });

  it("words a wrong SMS code the way the app recognises it", () => {
    const error = new FirebaseError(
      "auth/invalid-verification-code",
      "Firebase: The SMS verification code used to create the phone auth credential is invalid. (auth/invalid-verification-code).",
    );
    const wrapped = toBackendError("auth", error);
    expect(wrapped.code).toBe("invalid-verification-code");
    expect(wrapped.message).toContain("correct verification code again");
  });

  it("passes a BackendError through untouched", () => {
    const original = new BackendError("storage", "object-not-found", "gone");
    // Checks identity, not equality: the service stays "storage" although the caller passes
    // "auth".
    expect(toBackendError("auth", original)).toBe(original);
  });

  it("uses the caller's fallback when the SDK gives no code", () => {
    // This message matches neither text pattern of serviceCodeOf, which answers null, so the
    // fourth argument becomes the code.
    expect(
      toBackendError(
        "database",
        new Error("set failed: value argument contains undefined"),
        {},
        "invalid-value",
      ).code,
    ).toBe("invalid-value");
  });
});

describe("serviceCodeOf and cleanMessage", () => {
  // Only all-capital codes are rewritten with hyphens; "popup_closed" keeps its underscore.
  it.each([
    [new FirebaseError("remoteconfig/fetch-client-network", "x"), "fetch-client-network"],
    [withCode("OVERRIDDEN_BY_SET", "overridden"), "overridden-by-set"],
    [withCode("popup_closed", "closed"), "popup_closed"],
    [{}, null],
    [null, null],
  ])("code of %o is %s", (error, code) => {
    expect(serviceCodeOf(error)).toBe(code);
  });

  // The code suffix is cut even in mid-text, so the line break and "{}" after it survive.
  it.each([
    ["Firebase: Error (auth/network-request-failed).", ""],
    [
      "Firebase Storage: User does not have permission. (storage/unauthorized)\n{}",
      "User does not have permission.\n{}",
    ],
    ["Plain text stays.", "Plain text stays."],
  ])("cleans %j", (message, cleaned) => {
    expect(cleanMessage(message)).toBe(cleaned);
  });
});
