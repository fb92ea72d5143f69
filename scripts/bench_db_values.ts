// What `npm run bench:db`'s writer sets and its listener threads read back: the values, numbered,
// and the messages between the benchmark and those threads.
import type { JsonValue } from "../src/common/database_types";

/** The values of a round: a chat-sized record, or a member card's picture address. */
export type ValueShape = "record" | "picture";

export function valueOf(shape: ValueShape, seq: number): JsonValue {
  return shape === "record"
    ? { seq, text: "a chat-sized value of about sixty bytes of text" }
    : `https://img.example/bench/${seq}.png`;
}

/** The sequence number of a value `valueOf` made; -1 for any other. */
export function seqOf(shape: ValueShape, value: JsonValue | null): number {
  if (shape === "record") return (value as { seq: number } | null)?.seq ?? -1;
  return typeof value === "string" ? Number(/\/(-?\d+)\.png$/.exec(value)?.[1] ?? -1) : -1;
}

/** Milliseconds on the machine's monotonic clock, which every thread of the process shares. */
export function clockMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export type ListenerKind = "ours" | "firebase";

/** What a listener thread is given. */
export interface ListenerThreadSetup {
  thread: number;
  url: string;
  token: string;
  kind: ListenerKind;
  listeners: number;
  path: string;
  values: ValueShape;
  sets: number;
}

/** What a listener thread reports once each of its listeners saw the last value. */
export interface ListenerThreadDone {
  seenAt: Float64Array[];
  values: number;
  /** The thread's event loop's busy time from the first set on, in milliseconds. */
  busyMs: number;
}
