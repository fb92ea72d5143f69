/*
 * Hands the relay's database calls to the in-process service and keeps no state; only the query
 * changes shape.
 */
import type { RelayDatabase } from "../../functions/src/services";
import type { DatabaseService } from "../database/index";

/** The relay's trusted database calls on the in-process database. */
export function relayDatabase(database: DatabaseService): RelayDatabase {
  return {
    read: async (path) => database.get(path),
    update: (path, children) => database.update(path, children),
    // Keeps children whose orderByChild value equals equalTo, then the last limitToLast of them.
    queryLast: async (path, orderByChild, equalTo, limitToLast) =>
      database.get(path, {
        orderBy: { kind: "child", path: orderByChild },
        equalTo: { value: equalTo },
        limitToLast,
      }),
    transaction: (path, update) => database.transaction(path, update),
  };
}
