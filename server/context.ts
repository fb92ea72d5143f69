import Database from "better-sqlite3";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { prepareDataFolder } from "./data_folder";
import type { AuthEmulator } from "./emulator_accounts";
import { emulatorPrincipal, isDemoProject } from "./emulator_tokens";
import { TokenSigner } from "./tokens";
import type { Principal } from "./principal";
import type { MessagingOptions } from "./messaging/settings";

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  dataDir: string;
  /** Development routes (outbox, account picker, switches) exist only in development mode. */
  dev: boolean;
  adminSecret?: string;
  /** Folder of the built client to serve; none in backend-only tests. */
  clientDir?: string;
  /** Seed the demo community into an empty data folder. */
  seedDemo?: boolean;
  /** The address members reach this server at, when it cannot tell itself (production). */
  publicUrl?: string;
  /** Quiet logs (tests). */
  quiet?: boolean;
  /**
   * The clock of sign-in throttling; default the wall clock. Tests hold it still, so that time lost on
   * a loaded machine cannot lift a wait they are checking.
   */
  signInClock?: () => number;
  /** Push sending settings; default the environment's (see server/messaging/settings.ts). */
  messaging?: MessagingOptions;
  /**
   * The database rules document; the deployment's `firebase/database.rules.json` when absent.
   * Tests of the database's own semantics (arbitrary paths) give a document of their own.
   */
  databaseRules?: unknown;
  /**
   * Emulator mode (tests, `npm run start:firebase`): the database and storage also take the Auth
   * emulator's unsigned ID tokens of this demo project, and the Admin SDK's owner credential.
   * Refused outside development mode and for any project not named "demo-…".
   */
  emulatorAuthProject?: string;
  /**
   * With `emulatorAuthProject`: "host:port" of the Auth emulator. The backend then stands in for
   * that demo project's database and storage: the page gets a Firebase configuration, and the demo
   * members are made in the emulator too.
   */
  authEmulatorHost?: string;
  /** Origins whose pages may upload and call the relay (CORS); default the server's own. */
  appOrigins?: string[];
  /**
   * SMS code timings; the deployment's (five minutes, one code per number per 30 seconds) when
   * absent. Tests shorten them to walk expiry and resending without waiting.
   */
  phoneCodes?: PhoneCodeTimings;
  /** How long an unfinished resumable upload may stay idle; ten minutes when absent (tests shorten it). */
  uploadSessionIdleMs?: number;
}

export interface PhoneCodeTimings {
  lifetimeMs?: number;
  resendIntervalMs?: number;
}

/** What every backend module shares: the data folder, the SQLite file, the secrets. */
export interface ServerContext {
  options: ServerOptions;
  dataDir: string;
  sql: Database.Database;
  adminSecret: string;
  tokens: TokenSigner;
  /** Resolves an ID token or the admin secret; null when neither is valid. */
  authenticate(credential: string | null | undefined): Promise<Principal | null>;
  /** The address clients reach this server at, known once it listens. */
  publicUrl(): string;
  setPublicUrl(url: string): void;
}

/** Reads a secret from the data folder, creating it (readable by the owner only) on first use. */
export function persistentSecret(dataDir: string, name: string, bytes = 32): string {
  const file = join(dataDir, name);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return readFileSync(file, "utf8").trim();
  }
  const secret = randomBytes(bytes).toString("base64url");
  writeFileSync(file, secret + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** What firebase-admin and the emulators send as the credential of the project's owner. */
export const EMULATOR_OWNER_CREDENTIAL = "owner";

/** The Auth emulator this backend stands in beside, when it does. */
export function authEmulatorOf(options: ServerOptions): AuthEmulator | null {
  const { authEmulatorHost: host, emulatorAuthProject: project } = options;
  return host && project ? { host, project } : null;
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createContext(options: ServerOptions): ServerContext {
  const emulatorProject = options.emulatorAuthProject;
  if (emulatorProject !== undefined && (!options.dev || !isDemoProject(emulatorProject))) {
    throw new Error("Unsigned emulator tokens are taken only in development mode, for a demo- project.");
  }
  if (options.authEmulatorHost !== undefined && emulatorProject === undefined) {
    throw new Error("An Auth emulator needs the demo project it serves.");
  }
  const sql = new Database(prepareDataFolder(options.dataDir));
  // An acknowledged write must survive a kill -9: WAL with a full sync on every commit.
  sql.pragma("journal_mode = WAL");
  sql.pragma("synchronous = FULL");
  const adminSecret = options.adminSecret || persistentSecret(options.dataDir, "admin-secret");
  const tokens = new TokenSigner(persistentSecret(options.dataDir, "token-key"));
  let url = "";
  return {
    options,
    dataDir: options.dataDir,
    sql,
    adminSecret,
    tokens,
    async authenticate(credential) {
      if (!credential) return null;
      if (sameSecret(credential, adminSecret)) return { kind: "admin" };
      // The Admin SDK's credential for an emulator ("owner"): only when standing in for a demo project.
      if (emulatorProject && credential === EMULATOR_OWNER_CREDENTIAL) return { kind: "admin" };
      const claims = await tokens.verify(credential);
      if (claims) return { kind: "member", uid: claims.sub, claims };
      return emulatorProject ? emulatorPrincipal(credential, emulatorProject) : null;
    },
    publicUrl: () => url,
    setPublicUrl(value) {
      url = value;
    },
  };
}
