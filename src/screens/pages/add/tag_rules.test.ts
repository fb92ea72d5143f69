/*
 * Checks the tag rules as plain functions, with no sheet drawn. The cases follow a tag's path: the
 * list the sheet opens with, the split of typed text, the attempt to add each piece, and the
 * suggestions offered meanwhile. One audience list, built once below, serves the whole file; the
 * functions return new arrays, so no case changes it for another.
 */
import { describe, expect, it } from "vitest";
import {
  addTag,
  buildAdminList,
  initialTagEntries,
  splitTyped,
  suggestionListFor,
  tagSuggestions,
  validateTag,
} from "./tag_rules";

const ADMIN = buildAdminList("Computer Science & Engg.");

describe("the audiences and the first entry", () => {
  it("lists the audiences in order with the author's branch second", () => {
    expect(ADMIN).toEqual([
      "Announcement For All",
      "Computer Science & Engg.",
      "Faculty",
      "Student",
      "Batch-2024",
      "Batch-2025",
      "Batch-2026",
      "Batch-2027",
      "Batch-2028",
    ]);
  });

  // Tags chosen earlier win whatever the role. Only an empty choice falls back to the branch or to
  // one empty tag.
  it.each([
    [[], true, ["Computer Science & Engg."]],
    [[], false, [""]],
    [["Faculty", "x"], true, ["Faculty", "x"]],
    [["y"], false, ["y"]],
  ])("chosen %j, announcer %s: the sheet opens with %j", (chosen, announcer, entries) => {
    expect(initialTagEntries(chosen, announcer, "Computer Science & Engg.")).toEqual(entries);
  });

  it("suggests only to announcers", () => {
    expect(suggestionListFor(true, ADMIN)).toEqual(ADMIN);
    expect(suggestionListFor(false, ADMIN)).toEqual([]);
  });
});

describe("adding tags", () => {
  // The rows also fix the order of the checks: in a full list of six, "a" is reported as a
  // duplicate, not as over the limit. Duplicates are compared with case, so "faculty" may join
  // "Faculty".
  it.each([
    [["", "a", "b", "c", "d"], "e", null],
    [["", "a", "b", "c", "d", "e"], "f", "Maximum of 5 tags are allowed"],
    [["Faculty"], "Faculty", "Already entered"],
    [["Faculty"], "faculty", null],
    [["", "a", "b", "c", "d", "e"], "a", "Already entered"],
    [[""], "x".repeat(100), null],
    [[""], "x".repeat(101), "A tag can be at most 100 characters"],
  ])("%j + %s: %s", (tags, tag, error) => {
    expect(validateTag(tags, tag)).toBe(error);
  });

  // The empty first entry takes one of the six places. Five typed tags fill the rest, and "six"
  // would be the seventh entry.
  it("accepts five more after the first entry and refuses the seventh", () => {
    let tags = initialTagEntries([], false, "");
    const errors: (string | null | undefined)[] = [];
    for (const typed of ["one", "two", "three", "four", "five", "six"]) {
      const attempt = addTag(tags, typed);
      tags = attempt.tags;
      errors.push(attempt.error);
    }
    expect(tags).toEqual(["", "one", "two", "three", "four", "five"]);
    expect(errors).toEqual([null, null, null, null, null, "Maximum of 5 tags are allowed"]);
  });

  // For blank text `addTag` returns no `error` key at all, and the tags sheet relies on that to
  // leave its last message standing.
  it.each([
    ["  Faculty ", ["Faculty"], null],
    ["   ", [], undefined],
    ["", [], undefined],
  ])("typed %j adds %j", (typed, tags, error) => {
    expect(addTag([], typed)).toEqual(error === undefined ? { tags } : { tags, error });
  });

  // "a,," is cut into "a", "" and "", and the last piece becomes the rest. The empty finished
  // piece is harmless, because `addTag` skips it.
  it.each([
    ["Faculty", [], "Faculty"],
    ["Faculty ", ["Faculty"], ""],
    ["a,b c", ["a", "b"], "c"],
    ["a,,", ["a", ""], ""],
  ])("%j splits into %j and %j", (text, finished, rest) => {
    expect(splitTyped(text)).toEqual({ finished, rest });
  });
});

describe("suggestions", () => {
  // Only the typed text is lowered, so a match can't cover an entry's capital: "BATCH-202" becomes
  // "batch-202", which "Batch-2024" doesn't contain, while "atch-202" finds all five batches.
  it.each([
    ["acu", ["Faculty"]],
    ["Fac", []],
    ["fac", []],
    ["BATCH-202", []],
    ["atch-202", ["Batch-2024", "Batch-2025", "Batch-2026", "Batch-2027", "Batch-2028"]],
    ["", []],
    ["omputer", ["Computer Science & Engg."]],
  ])("typing %j offers %j", (typed, offered) => {
    expect(tagSuggestions(typed, ADMIN)).toEqual(offered);
  });

  it("offers nothing to a member who is not an announcer", () => {
    expect(tagSuggestions("acu", suggestionListFor(false, ADMIN))).toEqual([]);
  });
});
