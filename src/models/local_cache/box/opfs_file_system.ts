// Box files in the Origin Private File System, from the page's main thread. Each change goes through a
// writable stream, which the browser applies to the file in one step when the stream closes.
import { boxFileName, checkBoxName, lockFileName, type BoxFile, type BoxFileSystem } from "./file_system";

type DirectoryProvider = () => Promise<FileSystemDirectoryHandle>;

/**
 * Touches navigator only when called, so importing this module works where it does not exist.
 */
const originRoot: DirectoryProvider = () => navigator.storage.getDirectory();

/** Whether this page can keep box files in the private file system. */
export function isOpfsAvailable(): boolean {
  // The typeof checks avoid a ReferenceError outside browsers. createWritable is tested separately
  // because having the directory does not guarantee it.
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createWritable === "function"
  );
}

async function withWritable(
  handle: FileSystemFileHandle,
  keepExistingData: boolean,
  change: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  // With keepExistingData the stream starts from a copy of the current content, otherwise from an
  // empty file.
  const stream = await handle.createWritable({ keepExistingData });
  try {
    await change(stream);
  } catch (error) {
    // Discards the pending change; a failing abort is ignored so that the caller gets the original
    // error.
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

export class OpfsBoxFileSystem implements BoxFileSystem {
  constructor(private readonly directory: DirectoryProvider = originRoot) {}

  async open(boxName: string): Promise<BoxFile> {
    checkBoxName(boxName);
    const directory = await this.directory();
    const handle = await directory.getFileHandle(boxFileName(boxName), { create: true });
    await directory.getFileHandle(lockFileName(boxName), { create: true });
    const size = async () => (await handle.getFile()).size;
    return {
      readAll: async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()),
      append: async (bytes) => {
        // A new stream writes from position 0 even when data is kept, so appending to a 100-byte
        // file needs position 100. Overlapping appends would read the same size, hence one call at
        // a time.
        const position = await size();
        await withWritable(handle, true, (stream) =>
          stream.write({ type: "write", position, data: bytes as Uint8Array<ArrayBuffer> }),
        );
      },
      truncate: (length) => withWritable(handle, true, (stream) => stream.truncate(length)),
      // Starting empty means that shorter content leaves no old bytes behind it.
      replace: (bytes) =>
        withWritable(handle, false, (stream) => stream.write(bytes as Uint8Array<ArrayBuffer>)),
      close: async () => {
        // A lock file that is already gone counts as released.
        await directory.removeEntry(lockFileName(boxName)).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
        });
      },
    };
  }

  async delete(boxName: string): Promise<void> {
    checkBoxName(boxName);
    const directory = await this.directory();
    // Each name has its own try, so a missing box file does not keep the lock file from being
    // removed.
    for (const name of [boxFileName(boxName), lockFileName(boxName)]) {
      try {
        await directory.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
  }

  async exists(boxName: string): Promise<boolean> {
    checkBoxName(boxName);
    try {
      // Without the create option a missing file is reported as NotFoundError instead of being
      // created.
      await (await this.directory()).getFileHandle(boxFileName(boxName));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }
}
