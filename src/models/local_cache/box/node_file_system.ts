// Box files in a folder of the local disk (tests and tools running in Node). Not part of the browser build.
import { mkdir, open, readFile, rename, rm, stat, writeFile, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { boxFileName, checkBoxName, lockFileName, type BoxFile, type BoxFileSystem } from "./file_system";

export class NodeBoxFileSystem implements BoxFileSystem {
  constructor(readonly directory: string) {}

  pathOf(boxName: string): string {
    checkBoxName(boxName);
    return join(this.directory, boxFileName(boxName));
  }

  lockPathOf(boxName: string): string {
    checkBoxName(boxName);
    return join(this.directory, lockFileName(boxName));
  }

  async open(boxName: string): Promise<BoxFile> {
    const path = this.pathOf(boxName);
    const lockPath = this.lockPathOf(boxName);
    await mkdir(this.directory, { recursive: true });
    await writeFile(lockPath, String(process.pid));
    // "a+" appends every write at the end and creates the file when it is missing.
    let handle: FileHandle = await open(path, "a+");
    return {
      readAll: async () => new Uint8Array(await readFile(path)),
      append: async (bytes) => {
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
          written += bytesWritten;
        }
        await handle.datasync();
      },
      truncate: async (length) => {
        await handle.truncate(length);
        await handle.datasync();
      },
      replace: async (bytes) => {
        // Written beside the box and moved over it, so a crash leaves either the old or the new file.
        const swap = path + ".compact";
        const swapHandle = await open(swap, "w");
        try {
          await swapHandle.writeFile(bytes);
          await swapHandle.datasync();
        } finally {
          await swapHandle.close();
        }
        await handle.close();
        await rename(swap, path);
        handle = await open(path, "a+");
      },
      close: async () => {
        await handle.close();
        await rm(lockPath, { force: true });
      },
    };
  }

  async delete(boxName: string): Promise<void> {
    await rm(this.pathOf(boxName), { force: true });
    await rm(this.lockPathOf(boxName), { force: true });
  }

  async exists(boxName: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(boxName))).isFile();
    } catch {
      return false;
    }
  }
}
