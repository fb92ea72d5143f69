import type { JsonValue } from "../database_types";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key's value when it is the text of a 32-bit integer, else null. */
export function integerKeyValue(key: string): number | null {
  // Most keys (push keys, names) fail at the first or second character, before the pattern.
  const first = key.charCodeAt(0);
  const digitAt = first === 45 ? key.charCodeAt(1) : first;
  if (!(digitAt >= 48 && digitAt <= 57)) return null;
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/**
 * The database's key order: keys that are 32-bit integer text first, in numeric order (the shorter
 * text first when equal, as "1" before "01"), then every other key in UTF-16 code unit order.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const left = integerKeyValue(a);
  const right = integerKeyValue(b);
  if (left !== null) {
    if (right === null) return -1;
    return left === right ? a.length - b.length : left - right;
  }
  if (right !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(value: JsonValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === "number") return 3;
  if (typeof value === "string") return 4;
  return 5;
}

/**
 * The database's value order: null (and absent), false, true, numbers ascending, strings in UTF-16
 * code unit order, then objects, which compare equal to each other so that their keys decide.
 */
export function compareByType(a: JsonValue | undefined, b: JsonValue | undefined): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 3) return (a as number) - (b as number);
  if (rankA === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}
