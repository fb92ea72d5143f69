import { LocalDatabaseClient, type LocalDatabase, type LocalDatabaseOptions } from "./local_database";

export type { LocalDatabase, LocalDatabaseOptions };

/** The realtime database client of the local backend, over one WebSocket. */
export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  return new LocalDatabaseClient(options);
}
