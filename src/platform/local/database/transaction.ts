// A transaction over the database socket: read the server's value, apply the caller's update,
// and let the server write it only if the value is still the one it was computed from.

import { BackendError } from "../../../common/errors";
import { TRANSACTION_REQUEST } from "../../../common/protocol/database";
import { DataSnapshot } from "../../database/snapshot";
import { exportValue, normalizeValue } from "../../../common/tree/index";
import type { JsonValue, TransactionResult, TransactionUpdate } from "../../types";
import type { DatabaseConnection } from "./connection";
import { keyOf, pathKey } from "./paths";

/** Transactions give up after this many attempts that lost to other writers. */
const MAX_TRANSACTION_ATTEMPTS = 25;

/**
 * Runs `update` until its value is written or it aborts (answering undefined). `assertOpen`
 * throws once the client closed; `committed` is told the value the server took.
 */
export async function transaction(
  connection: DatabaseConnection,
  segments: string[],
  update: TransactionUpdate,
  assertOpen: () => void,
  committed: (value: JsonValue | null) => void,
): Promise<TransactionResult> {
  const wirePath = pathKey(segments);
  let current: JsonValue | null | undefined;
  for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
    if (current === undefined) {
      // A transaction needs the server's current value; offline it waits for the connection.
      await connection.waitFor(["ready", "closed"]);
      assertOpen();
      try {
        const answer = await connection.request({ t: "get", path: wirePath, q: {} });
        current = normalizeValue(answer.value ?? null);
      } catch (error) {
        if (error instanceof BackendError && error.code === "disconnected") continue;
        throw error;
      }
    }
    const proposed = update(exportValue(current));
    if (proposed === undefined) {
      return { committed: false, snapshot: new DataSnapshot(keyOf(segments), current) };
    }
    const next = normalizeValue(proposed);
    if (connection.state !== "ready") {
      // Lost the connection before sending: read the value again once it returns.
      current = undefined;
      continue;
    }
    // Sent at most once: when the answer is lost with the connection, whether it applied is unknown.
    const answer = await connection.request({
      t: TRANSACTION_REQUEST,
      path: wirePath,
      expected: current,
      value: next,
    });
    if (answer.committed) {
      committed(next);
      return { committed: true, snapshot: new DataSnapshot(keyOf(segments), next) };
    }
    current = normalizeValue(answer.current ?? null);
  }
  throw new BackendError("database", "maxretry", "The transaction lost to other writers too many times.");
}
