// The relay's trusted reads and writes on the hosted side: firebase-admin's realtime database, as
// the Admin identity (the access rules do not apply to it). Under FIREBASE_DATABASE_EMULATOR_HOST, or
// with an http database address, the SDK talks to an emulator with the owner credential instead.
import type { Database } from "firebase-admin/database";
import type { RelayDatabase } from "./services.js";

export function adminRelayDatabase(database: () => Database): RelayDatabase {
  return {
    read: async (path) => (await database().ref(path).get()).val() as unknown,
    update: (path, children) => database().ref(path).update(children),
    queryLast: async (path, orderByChild, equalTo, limitToLast) =>
      (
        await database().ref(path).orderByChild(orderByChild).equalTo(equalTo).limitToLast(limitToLast).get()
      ).val() as unknown,
    transaction: async (path, update) => ({
      committed: (await database().ref(path).transaction(update)).committed,
    }),
  };
}
