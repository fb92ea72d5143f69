import { describe, expect, it } from "vitest";
import { parseAppConfig } from "./app_config";

const valid = {
  backend: "local",
  localBackendUrl: "",
  webLinkBase: "http://localhost:8080/",
  chatMessageKey: "k",
  chatMessageIv: "iv",
  search: { appId: "local", apiKey: "local-search-key" },
  avatarHost: "http://localhost:8080/avatars",
  instituteSite: "https://www.kestra.edu.in/",
  authorLink: "https://www.kestra.edu.in/lumora/",
  storeListing: "https://play.google.com/store/apps/details?id=com.kestra.lumora",
};

describe("the app configuration", () => {
  it("reads a complete local configuration as it is", () => {
    expect(parseAppConfig(valid)).toEqual(valid);
  });

  it.each([
    [{ ...valid, webLinkBase: undefined }, "webLinkBase is missing"],
    [{ ...valid, search: { appId: "local" } }, "search.apiKey is missing"],
    [{ ...valid, backend: "cloud" }, "backend:"],
    [{ ...valid, backend: "firebase" }, 'firebase: is required when "backend" is "firebase"'],
    [{ ...valid, chatMessageKey: 7 }, "chatMessageKey:"],
  ])("refuses %j, naming the field", (config, message) => {
    expect(() => parseAppConfig(config, "/app-config.json")).toThrow(
      `/app-config.json is not usable: ${message}`,
    );
  });
});
