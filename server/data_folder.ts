import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

// The data folder holds password hashes, secrets and members' uploads: only its owner may read it.
// Folders are 0700 and files 0600, also when a folder from an older start was more open.

export const OWNER_ONLY_FOLDER = 0o700;
export const OWNER_ONLY_FILE = 0o600;

function tighten(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (error) {
    // Not ours to change (another owner): say so rather than run with it open.
    console.warn(`Could not make ${path} private to its owner: ${(error as Error).message}`);
  }
}

/** Makes (or tightens) a folder that only the owner can enter. */
export function ownerOnlyFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: OWNER_ONLY_FOLDER });
  tighten(path, OWNER_ONLY_FOLDER);
}

/**
 * Prepares the SQLite file of the data folder before it is opened: SQLite gives its journal and
 * shared-memory files the mode of the database file, so that one is created owner-only first.
 */
export function ownerOnlyDatabaseFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", OWNER_ONLY_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) tighten(path, OWNER_ONLY_FILE);
  }
}

/** The data folder itself, with its SQLite file ready to open. */
export function prepareDataFolder(dataDir: string): string {
  ownerOnlyFolder(dataDir);
  const file = join(dataDir, "lumora.sqlite");
  ownerOnlyDatabaseFile(file);
  return file;
}
