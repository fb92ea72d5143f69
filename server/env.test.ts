/*
 * Runs readServerEnv on small hand-made environments, never the real one, to pin down its
 * defaults, its accepted edge values and its error messages.
 */
import { describe, expect, it } from "vitest";
import { readServerEnv } from "./env";

describe("the server's environment", () => {
  it("answers the defaults for an empty environment", () => {
    const env = readServerEnv({});
    expect(env.PORT).toBe(8080);
    expect(env.LUMORA_DATA_DIR).toBe("data");
    expect(env.LUMORA_INSTITUTE_SITE).toBe("https://www.kestra.edu.in/");
  });

  // Both ends of the port range are allowed. An empty PORT is dropped before the check and so gets
  // the default.
  it.each([
    [{ PORT: "0" }, "PORT", 0],
    [{ PORT: "65535" }, "PORT", 65535],
    [{ PORT: "" }, "PORT", 8080],
    [{ LUMORA_SEED_DEMO: "0" }, "LUMORA_SEED_DEMO", "0"],
  ] as const)("reads %j", (given, name, expected) => {
    expect(readServerEnv(given)[name]).toBe(expected);
  });

  // "-1" fails the digits pattern, while "70000" passes it and fails the upper bound. A lone chat
  // key is reported under LUMORA_CHAT_IV.
  it.each([
    [{ PORT: "eighty" }, /PORT: must be a port number/],
    [{ PORT: "70000" }, /PORT: must be a port number/],
    [{ PORT: "-1" }, /PORT: must be a port number/],
    [{ LUMORA_SEED_DEMO: "yes" }, /LUMORA_SEED_DEMO: must be "0" or "1"/],
    [{ LUMORA_WEB_LINK_BASE: "not a link" }, /LUMORA_WEB_LINK_BASE: must be an http\(s\) address/],
    [{ LUMORA_CHAT_KEY: "k" }, /LUMORA_CHAT_IV: LUMORA_CHAT_KEY and LUMORA_CHAT_IV are set together/],
  ])("stops on %j with a message naming the variable", (given, message) => {
    expect(() => readServerEnv(given)).toThrow(message);
  });
});
