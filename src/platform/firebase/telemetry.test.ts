/*
 * Pins the text made from a crash report: message first, reason in brackets, cut to the Analytics
 * limit.
 */
import { describe, expect, it } from "vitest";
import { exceptionDescription, MAX_PARAMETER_LENGTH } from "./telemetry";

describe("exceptionDescription", () => {
  it("joins the message and the reason", () => {
    expect(exceptionDescription({ message: "Invalid Email Address.", reason: "Signin fn" })).toBe(
      "Invalid Email Address. (Signin fn)",
    );
  });

  it("shortens a long message so the reason survives Analytics' length limit", () => {
    const description = exceptionDescription({
      message: "x".repeat(500),
      reason: "postDetails_linkWithCredential",
    });
    expect(description).toHaveLength(MAX_PARAMETER_LENGTH);
    // The bracketed reason with its leading space takes 33 characters, leaving 67 for the message:
    // 66 times "x" and the ellipsis.
    expect(description.endsWith("… (postDetails_linkWithCredential)")).toBe(true);
  });

  it("leaves out an empty reason", () => {
    expect(exceptionDescription({ message: "boom", reason: "" })).toBe("boom");
  });
});
