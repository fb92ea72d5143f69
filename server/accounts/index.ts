import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { DatabaseService } from "../database/index";
import type { Outbox } from "../outbox";
import { Accounts, type NewAccount } from "./accounts";
import { normaliseEmail } from "./identifiers";
import { registerGooglePicker } from "./google_picker";
import { registerResetPage } from "./reset_page";
import { registerAccountRoutes } from "./routes";
import { publicRecord, type UserRecord } from "./store";

export type { UserRecord };

/** What the rest of the backend (demo data, tests, the development page) may do with accounts. */
export interface AccountsService {
  /** Creates an account directly; providers default to "password" (with a password) and "phone" (with a number). */
  createUser(input: NewAccount): Promise<{ uid: string }>;
  getUser(uid: string): UserRecord | null;
  findByEmail(email: string): UserRecord | null;
  /** A member ID token for the account, as a sign-in with its first provider would give. */
  signIdToken(uid: string): Promise<string>;
  /** Blocks or unblocks an account; a blocked account can neither sign in nor refresh its token. */
  setDisabled(uid: string, disabled: boolean): void;
}

/** Accounts of the local backend: the /auth/v1/ endpoints, the reset page and the development Google picker. */
export async function registerAccounts(
  app: FastifyInstance,
  context: ServerContext,
  deps: { outbox: Outbox; database: DatabaseService },
): Promise<AccountsService> {
  const accounts = new Accounts(context, deps.outbox);
  await registerAccountRoutes(app, accounts);
  await registerResetPage(app, accounts);
  if (context.options.dev) await registerGooglePicker(app, context, accounts);

  const record = (uid: string) => {
    const user = accounts.users.byUid(uid);
    return user ? publicRecord(user) : null;
  };
  return {
    createUser: (input) => accounts.createUser(input),
    getUser: record,
    findByEmail(email) {
      const user = accounts.users.byEmail(normaliseEmail(email));
      return user ? publicRecord(user) : null;
    },
    async signIdToken(uid) {
      const user = record(uid);
      if (!user) throw new Error(`No account ${uid}`);
      return accounts.sessions.signIdToken(user, user.providers[0] ?? "password");
    },
    setDisabled(uid, disabled) {
      if (!accounts.users.byUid(uid)) throw new Error(`No account ${uid}`);
      accounts.users.update(uid, { disabled });
    },
  };
}
