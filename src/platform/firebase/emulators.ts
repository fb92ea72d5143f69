// Pointing the Firebase SDKs at emulators when the runtime configuration names them (test runs):
// the Auth emulator, and the local backend for the database and storage.

import { connectAuthEmulator, type Auth } from "firebase/auth";
import { connectDatabaseEmulator, type Database } from "firebase/database";
import { connectStorageEmulator, type FirebaseStorage } from "firebase/storage";
import { BackendError } from "../../common/errors";

/** "host:port" split; a clear configuration error otherwise. */
export function hostAndPort(address: string): { host: string; port: number } {
  const match = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(address.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) {
    throw new BackendError(
      "app",
      "invalid-emulator",
      `An emulator address must be "host:port", not "${address}".`,
    );
  }
  return { host: match[1], port };
}

export function connectAuthTo(auth: Auth, address: string | undefined): void {
  if (address) connectAuthEmulator(auth, `http://${address.trim()}`, { disableWarnings: true });
}

export function connectDatabaseTo(database: Database, address: string | undefined): Database {
  if (address) {
    const { host, port } = hostAndPort(address);
    connectDatabaseEmulator(database, host, port);
  }
  return database;
}

export function connectStorageTo(storage: FirebaseStorage, address: string | undefined): FirebaseStorage {
  if (address) {
    const { host, port } = hostAndPort(address);
    connectStorageEmulator(storage, host, port);
  }
  return storage;
}
