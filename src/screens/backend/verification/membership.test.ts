/*
 * Checks how the membership service's answer is read: as a person with two confirmation lines, as
 * a refusal, or as an error.
 */
import { describe, expect, it } from "vitest";
import {
  confirmationSubtitle,
  confirmationTitle,
  MembershipAnswerError,
  readCheckAnswer,
} from "./membership";

describe("membership check answers", () => {
  // Year 2021 and "2021" give the same title, and a missing year is shown as "null". The first and
  // fifth elements are not used.
  it.each([
    [["0801CS211001", "A B", "CSE", 2021, "x", "BTech"], "A B (2021)", "BTech CSE"],
    [["n", "A B", "CSE", "2021", null, "BTech"], "A B (2021)", "BTech CSE"],
    [["n", "Leela Nair", "Physics", null, "Faculty", "Faculty"], "Leela Nair (null)", "Faculty Physics"],
  ])("a success with %j gives the confirmation lines", (data, title, subtitle) => {
    const answer = readCheckAnswer({ status: "success", data });
    // Narrows the type, so that `person` can be read below.
    if (answer.status !== "success") throw new Error("expected success");
    expect([confirmationTitle(answer.person), confirmationSubtitle(answer.person)]).toEqual([
      title,
      subtitle,
    ]);
  });

  it.each([[{ status: "already-linked" }], [{ status: "Success", data: [] }], [{}]])(
    "any other status refuses: %j",
    (body) => {
      expect(readCheckAnswer(body)).toEqual({ status: "refused" });
    },
  );

  // The last row says "success" but its list ends before the branch.
  it.each([[null], ["success"], [[]], [{ status: "success" }], [{ status: "success", data: ["n", "A B"] }]])(
    "an unreadable answer is a failure, not a refusal: %j",
    (body) => {
      expect(() => readCheckAnswer(body)).toThrow(MembershipAnswerError);
    },
  );
});
