import { createHash } from "node:crypto";
import { compareKeys } from "../../../src/common/tree/index";
import type { JsonValue } from "../../../src/common/database_types";

// The Firebase SDK proves which value a transaction was computed from by a hash of that value; the
// server recomputes it over the stored node, so both sides must build the very same text.

/** The 16 hex digits of a double's IEEE 754 bits, computed as the SDK computes them. */
export function doubleHex(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (v === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / v === -Infinity;
  } else {
    sign = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      exponent = 0;
      fraction = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const text = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(text.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, "0");
  return hex;
}

function sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/** The SDK's hash of a stored value (lists as objects keyed "0", "1", ...); "" for an absent node. */
export function nodeHash(value: JsonValue | null | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value !== "object") {
    const type = typeof value;
    return sha1Base64(`${type}:${type === "number" ? doubleHex(value as number) : String(value)}`);
  }
  const entries: Array<[string, JsonValue]> = Array.isArray(value)
    ? value.map((child, index) => [String(index), child])
    : Object.entries(value);
  entries.sort(([a], [b]) => compareKeys(a, b));
  let text = "";
  for (const [key, child] of entries) {
    const childHash = nodeHash(child);
    if (childHash !== "") text += `:${key}:${childHash}`;
  }
  return text === "" ? "" : sha1Base64(text);
}
