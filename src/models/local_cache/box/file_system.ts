// Where box files live: the Origin Private File System in the browser, a folder in Node, or memory.

/** The file extension of box files; the lock file sits beside it with LOCK_FILE_EXTENSION. */
export const BOX_FILE_EXTENSION = ".hive";
export const LOCK_FILE_EXTENSION = ".lock";

/** The open file of one box. Each call finishes before the store makes the next one. */
export interface BoxFile {
  /** The whole content; empty for a new box. */
  readAll(): Promise<Uint8Array>;
  /** Appends bytes at the end of the file. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to the given length. */
  truncate(length: number): Promise<void>;
  /** Replaces the whole content in one step (compaction). */
  replace(bytes: Uint8Array): Promise<void>;
  /** Releases the file and removes the lock file. */
  close(): Promise<void>;
}

export interface BoxFileSystem {
  /** Opens the file of a box, creating it and its lock file when absent. */
  open(boxName: string): Promise<BoxFile>;
  /** Removes the file and the lock file of a box; nothing happens when they do not exist. */
  delete(boxName: string): Promise<void>;
  exists(boxName: string): Promise<boolean>;
}

export const boxFileName = (boxName: string): string => boxName + BOX_FILE_EXTENSION;
export const lockFileName = (boxName: string): string => boxName + LOCK_FILE_EXTENSION;

/** Box names become file names, so they are kept to plain letters, digits, "_" and "-". */
export function checkBoxName(boxName: string): void {
  if (!/^[A-Za-z0-9_-]{1,120}$/.test(boxName)) {
    throw new RangeError(`"${boxName}" is not a valid box name (letters, digits, "_" and "-" only).`);
  }
}

export function concatBytes(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}
