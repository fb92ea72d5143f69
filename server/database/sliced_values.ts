import {
  ARRAY_INDEX,
  emptyNode,
  invalidValue,
  isPlainObject,
  keyProblem,
  keysInOrder,
  normalizeAt,
  type JsonObject,
} from "../../src/common/tree/index";
import { MAX_DEPTH } from "../limits";
import type { JsonValue } from "../../src/common/database_types";

// Big values (an operator's import of hundreds of thousands of values) are parsed, put in stored
// form and turned back into text a slice per turn of the event loop, so that no other request
// waits behind them for more than a slice. Each step is a generator that yields every few hundred
// values; `inSlices` runs one for a few milliseconds per turn.

/** How long one slice may hold the event loop. */
const SLICE_MS = 8;
/** Values handled between two looks at the clock. */
const STEP = 512;

export type Sliced<T> = Generator<void, T, void>;

/** Runs `work` a slice per turn of the event loop; resolves with its result, or rejects with its error. */
export function inSlices<T>(work: Sliced<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const slice = () => {
      const began = performance.now();
      try {
        for (;;) {
          const step = work.next();
          if (step.done) return resolve(step.value);
          if (performance.now() - began >= SLICE_MS) break;
        }
      } catch (error) {
        return reject(error instanceof Error ? error : new Error(String(error)));
      }
      setImmediate(slice);
    };
    setImmediate(slice);
  });
}

// ---------------------------------------------------------------------------------------- parsing

export class JsonSyntaxError extends Error {}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** A run of string characters needing no care: no quote, no backslash, no control character. */
// eslint-disable-next-line no-control-regex -- control characters are what JSON strings may not hold
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

interface ParseFrame {
  container: JsonObject | unknown[];
  /** The key the next value goes under (objects only). */
  key: string | null;
}

/**
 * What `JSON.parse(text)` answers, made in slices. Objects have no prototype, so "__proto__" is an
 * ordinary key; a repeated key keeps its first place and its last value, as with `JSON.parse`.
 */
export function* parseJson(text: string): Sliced<unknown> {
  let at = 0;
  let steps = 0;
  const stack: ParseFrame[] = [];
  const fail = (): never => {
    throw new JsonSyntaxError(`Unexpected JSON at position ${at}`);
  };
  const skipSpace = () => {
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) at++;
      else return;
    }
  };
  const readString = (): string => {
    // `at` is on the opening quote.
    const start = at;
    PLAIN_RUN.lastIndex = at + 1;
    PLAIN_RUN.exec(text);
    at = PLAIN_RUN.lastIndex;
    if (text.charCodeAt(at) === 0x22) return text.slice(start + 1, at++);
    // Escapes (or a fault): find the closing quote, and let JSON.parse read the string exactly.
    while (at < text.length && text.charCodeAt(at) !== 0x22) at += text.charCodeAt(at) === 0x5c ? 2 : 1;
    if (at >= text.length) fail();
    at++;
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail();
    }
  };
  const readScalar = (): unknown => {
    const code = text.charCodeAt(at);
    if (code === 0x22) return readString();
    if (text.startsWith("true", at)) return ((at += 4), true);
    if (text.startsWith("false", at)) return ((at += 5), false);
    if (text.startsWith("null", at)) return ((at += 4), null);
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail();
    at = NUMBER.lastIndex;
    return Number(match[0]);
  };

  let result: unknown;
  let done = false;
  const place = (value: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) {
      result = value;
      done = true;
    } else if (Array.isArray(top.container)) top.container.push(value);
    else (top.container as Record<string, unknown>)[top.key as string] = value;
  };
  // After a value inside a container: a comma and the next entry, or the container's end.
  let expectValue = true;
  while (!done) {
    if (++steps % STEP === 0) yield;
    skipSpace();
    const top = stack[stack.length - 1];
    if (!expectValue) {
      const code = text.charCodeAt(at);
      const closing = Array.isArray(top.container) ? 0x5d : 0x7d;
      if (code === closing) {
        at++;
        stack.pop();
        place(top.container);
        continue;
      }
      if (code !== 0x2c) fail();
      at++;
      skipSpace();
      expectValue = true;
      if (!Array.isArray(top.container)) top.key = null;
    }
    if (top && !Array.isArray(top.container) && top.key === null) {
      if (text.charCodeAt(at) !== 0x22) fail();
      top.key = readString();
      skipSpace();
      if (text.charCodeAt(at) !== 0x3a) fail();
      at++;
      skipSpace();
    }
    const code = text.charCodeAt(at);
    if (code === 0x7b || code === 0x5b) {
      at++;
      const frame: ParseFrame = { container: code === 0x7b ? (emptyNode() as JsonObject) : [], key: null };
      stack.push(frame);
      skipSpace();
      const end = code === 0x7b ? 0x7d : 0x5d;
      if (text.charCodeAt(at) === end) {
        at++;
        stack.pop();
        place(frame.container);
        expectValue = false;
      }
      continue;
    }
    place(readScalar());
    expectValue = false;
  }
  skipSpace();
  if (at !== text.length) fail();
  return result;
}

// ------------------------------------------------------------------------------- the stored form

interface NormalizeFrame {
  source: Record<string, unknown> | unknown[];
  keys: string[];
  next: number;
  result: JsonObject;
  count: number;
  where: string;
  depth: number;
  /** The key this node goes under in its parent. */
  key: string;
}

/**
 * Replaces a value the client asked the server to decide (an object holding ".sv"), given the
 * value and its place below the written path; answers undefined for an ordinary object.
 */
export type Placeholders = (value: Record<string, unknown>, below: readonly string[]) => unknown;

/** What `normalizeValue(value)` answers (same checks, same messages), made in slices. */
export function* normalizeInSlices(value: unknown, placeholders?: Placeholders): Sliced<JsonValue | null> {
  const stack: NormalizeFrame[] = [];
  let steps = 0;
  let result: JsonValue | null = null;
  const below = () => stack.slice(1).map((frame) => frame.key);
  // Opens a container as a frame, or answers a scalar's stored form at once.
  const visit = (raw: unknown, key: string, where: string, depth: number): JsonValue | null | undefined => {
    if (typeof raw === "object" && raw !== null && placeholders && !Array.isArray(raw)) {
      if (Object.prototype.hasOwnProperty.call(raw, ".sv")) {
        const path = [...below(), ...(stack.length > 0 ? [key] : [])];
        raw = placeholders(raw as Record<string, unknown>, path);
      }
    }
    if (typeof raw !== "object" || raw === null) return normalizeAt(raw, where, depth);
    if (depth >= MAX_DEPTH) throw invalidValue(where, `nested deeper than ${MAX_DEPTH} levels`);
    if (!Array.isArray(raw) && !isPlainObject(raw))
      throw invalidValue(where, "only plain objects, arrays and scalars can be stored");
    const keys = Array.isArray(raw)
      ? Array.from(raw.keys(), String).filter((index) => Number(index) in raw)
      : Object.keys(raw);
    stack.push({
      source: raw as Record<string, unknown>,
      keys,
      next: 0,
      result: emptyNode(),
      count: 0,
      where,
      depth,
      key,
    });
    return undefined;
  };
  const settle = (key: string, child: JsonValue | null) => {
    const parent = stack[stack.length - 1];
    if (!parent) result = child;
    else if (child !== null) {
      parent.result[key] = child;
      parent.count++;
    }
  };
  const first = visit(value, "", "", 0);
  if (first !== undefined) return first;
  while (stack.length > 0) {
    if (++steps % STEP === 0) yield;
    const frame = stack[stack.length - 1];
    if (frame.next === frame.keys.length) {
      stack.pop();
      settle(frame.key, frame.count === 0 ? null : frame.result);
      continue;
    }
    const key = frame.keys[frame.next++];
    if (!Array.isArray(frame.source)) {
      const problem = keyProblem(key);
      if (problem) throw invalidValue(frame.where, problem);
    }
    const child = visit(
      (frame.source as Record<string, unknown>)[key],
      key,
      `${frame.where}/${key}`,
      frame.depth + 1,
    );
    if (child !== undefined) settle(key, child);
  }
  return result;
}

// -------------------------------------------------------------------------------------- the text

interface TextFrame {
  node: JsonObject;
  keys: string[];
  next: number;
  /** Read form of a list: children by index, absent ones as null. */
  list: boolean;
}

function readsAsList(keys: readonly string[]): number {
  let largest = -1;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) return -1;
    largest = Math.max(largest, Number(key));
  }
  return keys.length > 0 && largest < 2 * keys.length ? largest : -1;
}

/**
 * The JSON text of a stored value, made in slices: of the stored form as it is
 * (`JSON.stringify(value)`), or of its read form (`JSON.stringify(exportValue(value))`). The value
 * must not change while it is made.
 */
export function* jsonInSlices(value: JsonValue | null, readForm: boolean): Sliced<string> {
  // Joined a part at a time, in the slice that made it: a string grown by `+=` is a chain of
  // pieces that V8 would otherwise copy whole, 10 MB at once, at the end.
  const parts: string[] = [];
  const pieces: string[] = [];
  let size = 0;
  const out = (text: string) => {
    pieces.push(text);
    size += text.length;
  };
  let steps = 0;
  const stack: TextFrame[] = [];
  const open = (node: JsonValue | null) => {
    if (typeof node !== "object" || node === null) {
      out(JSON.stringify(node));
      return;
    }
    const object = node as JsonObject;
    let keys = readForm ? keysInOrder(object) : Object.keys(object);
    const largest = readForm ? readsAsList(keys) : -1;
    if (largest >= 0) keys = Array.from({ length: largest + 1 }, (_, index) => String(index));
    out(largest >= 0 ? "[" : "{");
    stack.push({ node: object, keys, next: 0, list: largest >= 0 });
  };
  open(value);
  while (stack.length > 0) {
    if (++steps % STEP === 0) {
      if (size > 65_536) {
        parts.push(pieces.join(""));
        pieces.length = 0;
        size = 0;
      }
      yield;
    }
    const frame = stack[stack.length - 1];
    if (frame.next === frame.keys.length) {
      stack.pop();
      out(frame.list ? "]" : "}");
      continue;
    }
    const key = frame.keys[frame.next];
    if (frame.next++ > 0) out(",");
    if (frame.list) open(Object.prototype.hasOwnProperty.call(frame.node, key) ? frame.node[key] : null);
    else {
      out(JSON.stringify(key) + ":");
      open(frame.node[key]);
    }
  }
  parts.push(pieces.join(""));
  return parts.join("");
}
