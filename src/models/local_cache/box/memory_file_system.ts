/*
 * Keeps box and lock files as byte arrays in one map that outlives the opened boxes, so closing
 * and reopening a box finds its earlier content.
 */
import {
  boxFileName,
  checkBoxName,
  concatBytes,
  lockFileName,
  type BoxFile,
  type BoxFileSystem,
} from "./file_system";

/** Box files kept in memory: for tests, and for browsers without a private file system. */
export class MemoryBoxFileSystem implements BoxFileSystem {
  /** File name to content, box files and lock files alike. */
  readonly files = new Map<string, Uint8Array>();

  async open(boxName: string): Promise<BoxFile> {
    checkBoxName(boxName);
    const name = boxFileName(boxName);
    const lock = lockFileName(boxName);
    const files = this.files;
    if (!files.has(name)) files.set(name, new Uint8Array(0));
    files.set(lock, new Uint8Array(0));
    // Looked up by name on each call, so changes made through the map are seen; a deleted file
    // reads as empty, and a later append creates it again.
    const content = () => files.get(name) ?? new Uint8Array(0);
    return {
      // Copies on reading and replacing keep callers' arrays separate from the stored content.
      readAll: async () => content().slice(),
      append: async (bytes) => void files.set(name, concatBytes(content(), bytes)),
      truncate: async (length) => void files.set(name, content().slice(0, length)),
      replace: async (bytes) => void files.set(name, bytes.slice()),
      close: async () => void files.delete(lock),
    };
  }

  async delete(boxName: string): Promise<void> {
    checkBoxName(boxName);
    this.files.delete(boxFileName(boxName));
    this.files.delete(lockFileName(boxName));
  }

  async exists(boxName: string): Promise<boolean> {
    checkBoxName(boxName);
    return this.files.has(boxFileName(boxName));
  }
}
