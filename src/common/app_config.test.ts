/*
 * Checks what parseAppConfig accepts, drops and refuses, starting from one valid configuration
 * that the cases alter a field at a time.
 */
import { describe, expect, it } from "vitest";
import { appConfig } from "../../tests/support/records";
import { parseAppConfig } from "./app_config";

const valid = appConfig();

describe("the app configuration", () => {
  it("reads a complete local configuration as it is", () => {
    expect(parseAppConfig(valid)).toEqual(valid);
  });

  // The schema's plain objects drop keys they don't declare, so a leftover apiKey is removed
  // instead of refused.
  it("reads a configuration that still names a search key, without the key", () => {
    const older = { ...valid, search: { appId: "local", apiKey: "0123456789abcdef0123456789abcdef" } };
    expect(parseAppConfig(older).search).toEqual({ appId: "local" });
  });

  it.each([
    [{ ...valid, webLinkBase: undefined }, "webLinkBase is missing"],
    [{ ...valid, search: {} }, "search.appId is missing"],
    [{ ...valid, backend: "cloud" }, "backend:"],
    [{ ...valid, backend: "firebase" }, 'firebase: is required when "backend" is "firebase"'],
    [{ ...valid, chatMessageKey: 7 }, "chatMessageKey:"],
  ])("refuses %j, naming the field", (config, message) => {
    // toThrow with a string looks for a substring, so "backend:" pins the field and leaves the
    // library's wording open.
    expect(() => parseAppConfig(config, "/app-config.json")).toThrow(
      `/app-config.json is not usable: ${message}`,
    );
  });
});
