/*
 * Runs the sliced generators through `inSlices` and compares their results with the one-turn
 * functions on the same input. Each step feeds the next: text is parsed, put in stored form, then
 * written back in both forms.
 */
import { describe, expect, it } from "vitest";
import { exportValue, normalizeValue } from "../../src/common/tree/index";
import { inSlices, jsonInSlices, normalizeInSlices, parseJson } from "./sliced_values";

// The sliced steps answer exactly what their one-turn counterparts answer.
const texts = [
  '{"a":1,"b":[true,false,null,{"c":"d\\"e\\u00e9"}],"__proto__":{"x":-1.5e3}}',
  ' [ 1 , [ ] , { } , "" , 0.25 ] ',
  '{"a":1,"a":2,"b":{"0":"x","1":"y"},"e":{"0":"x","5":"y"}}',
  '"plain"',
  "-0",
];

describe("values in slices", () => {
  it.each(texts)("parse, stored form and text of %s match the one-turn forms", async (text) => {
    const parsed = await inSlices(parseJson(text));
    // Compared as text because `toEqual` ignores key order, and a repeated key has to keep its
    // first place.
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
    const stored = await inSlices(normalizeInSlices(parsed));
    expect(stored).toEqual(normalizeValue(JSON.parse(text)));
    expect(await inSlices(jsonInSlices(stored, false))).toBe(JSON.stringify(stored));
    expect(await inSlices(jsonInSlices(stored, true))).toBe(JSON.stringify(exportValue(stored)));
  });

  it.each(['{"a":}', "[1,]", '{"a" 1}', '"\u0001"', "tru", "{} x"])("refuses %s", async (text) => {
    await expect(inSlices(parseJson(text))).rejects.toThrow();
  });

  it("refuses what the stored form refuses, with the same message", async () => {
    // The fault is in the child key, but the message names the node that holds it, hence "/deep"
    // without the key.
    const bad = { ok: 1, deep: { "a.b": 2 } };
    await expect(inSlices(normalizeInSlices(bad))).rejects.toThrow(/Invalid value at "\/deep"/);
  });
});
