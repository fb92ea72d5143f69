/*
 * Checks the two pure converters that turn the app's credentials and action-code settings into the
 * SDK's shapes; they are called directly, with no app, Auth instance or network request.
 */
import { describe, expect, it } from "vitest";
import { sdkActionCodeSettings, sdkCredential } from "./auth";

// The phone half of the SDK exists only in browsers (its Node build is a placeholder).
describe("sdkCredential", () => {
  it("builds a Google credential from the picker's tokens", () => {
    // One token is enough: the null `idToken` is passed on as it is and the access token carries
    // the credential.
    const credential = sdkCredential({ providerId: "google.com", idToken: null, accessToken: "ya29.token" });
    expect(credential.toJSON()).toMatchObject({
      providerId: "google.com",
      signInMethod: "google.com",
      accessToken: "ya29.token",
    });
  });

  it("refuses a Google credential without any token", () => {
    // `sdkCredential` has no check of its own; the SDK's Google provider throws when both tokens
    // are null.
    expect(() => sdkCredential({ providerId: "google.com", idToken: null, accessToken: null })).toThrow(
      /argument-error/,
    );
  });
});

describe("sdkActionCodeSettings", () => {
  it("passes the password-reset settings on, without an empty link domain", () => {
    const settings = sdkActionCodeSettings({
      url: "https://lumora.example/",
      handleCodeInApp: false,
      android: { packageName: "com.kestra.lumora", installApp: true, minimumVersion: "1" },
    });
    // `toEqual` ignores keys that are undefined, so this rules out a `linkDomain` with a value,
    // such as "".
    expect(settings).toEqual({
      url: "https://lumora.example/",
      handleCodeInApp: false,
      android: { packageName: "com.kestra.lumora", installApp: true, minimumVersion: "1" },
    });
    // Without `android` settings the result gets no `android` key, while a non-empty link domain
    // is copied.
    expect(
      sdkActionCodeSettings({ url: "https://a/", handleCodeInApp: true, linkDomain: "links.a" }),
    ).toEqual({
      url: "https://a/",
      handleCodeInApp: true,
      linkDomain: "links.a",
    });
  });
});
