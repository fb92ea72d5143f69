import { LocalDatabaseClient } from "./local_database";
import type { LocalDatabase, LocalDatabaseOptions } from "./options";

export type { LocalDatabase, LocalDatabaseOptions };

/** The realtime database client of the local backend, over one WebSocket. */
export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  return new LocalDatabaseClient(options);
}
