/*
 * Exercises boxes opened through a BoxStore, first on real files in a temporary directory, then on
 * an in-memory file system whose appends can be stalled or refused. The disk cases close and
 * reopen a box, so what they read back comes from its frames and not from the entries held in
 * memory. The write cases look at a box before its append settles, which separates the immediate
 * change in memory from the queued change on disk. Some cases also build or read frames directly,
 * to check the bytes themselves.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "./box_store";
import { crc32 } from "./crc32";
import type { BoxFile, BoxFileSystem } from "./file_system";
import { BoxCorruptedError, encodeEntryFrame, readFrames } from "./frames";
import { MemoryBoxFileSystem } from "./memory_file_system";
import { NodeBoxFileSystem } from "./node_file_system";
import { AdapterRegistry } from "./value_encoding";

/**
 * Serves the frames built and read here directly; no adapters are added because those frames hold
 * only strings and numbers.
 */
const registry = new AdapterRegistry();

/** A file system whose appends can be held back or made to fail, to watch the store's write order. */
class ControlledFileSystem implements BoxFileSystem {
  readonly inner = new MemoryBoxFileSystem();
  /**
   * Counts down once per refused append, so 1 fails the next append and lets the following one
   * through.
   */
  failAppends = 0;
  held: (() => void) | null = null;
  holdNext = false;

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    // Spread copies own properties only, so the inner file must carry its methods on the object
    // itself for reads, truncation and closing to keep working.
    return {
      ...file,
      append: async (bytes) => {
        if (this.holdNext) {
          // Cleared before waiting, so a single append is held and later ones pass.
          this.holdNext = false;
          await new Promise<void>((resolve) => (this.held = resolve));
        }
        if (this.failAppends > 0) {
          this.failAppends--;
          throw new Error("disk full");
        }
        await file.append(bytes);
      },
    };
  }
  delete = (name: string) => this.inner.delete(name);
  exists = (name: string) => this.inner.exists(name);
  content = (name: string) => this.inner.files.get(name + ".hive") ?? new Uint8Array(0);
}

describe("a box on Node files", () => {
  let dir: string;
  let store: BoxStore;
  const path = () => join(dir, "things.hive");

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "lumora-box-"));
    store = new BoxStore();
    await store.init(new NodeBoxFileSystem(dir));
  });
  afterEach(async () => {
    // Boxes are closed before their directory goes, so no pending write or open file outlives it.
    await store.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps a lock file beside the box while it is open", async () => {
    await store.openBox("things");
    expect(existsSync(join(dir, "things.lock"))).toBe(true);
    await store.closeBox("things");
    expect(existsSync(join(dir, "things.lock"))).toBe(false);
    expect(existsSync(path())).toBe(true);
  });

  it("gives auto-increment keys and reads entries, changes and deletions back after reopening", async () => {
    const box = await store.openBox<string>("things");
    expect(await box.add("a")).toBe(0);
    expect(await box.add("b")).toBe(1);
    await box.put("name", "c");
    await box.put(0, "a2");
    await box.delete(1);
    await store.closeBox("things");

    const again = await store.openBox<string>("things");
    // Integer keys sort before text keys, whatever the order of writing.
    expect(again.keys()).toEqual([0, "name"]);
    expect(again.values()).toEqual(["a2", "c"]);
    expect(again.getAt(0)).toBe("a2");
    // Key 1 is not reused: reading its frames, deleted or not, moves the next key to 1 + 1 = 2.
    expect(await again.add("d")).toBe(2);
  });

  it("cuts the file to length zero on clear", async () => {
    const box = await store.openBox<string>("things");
    await box.add("a");
    await box.add("b");
    expect(await box.clear()).toBe(2);
    expect(box.length).toBe(0);
    expect(statSync(path()).size).toBe(0);
  });

  it("drops a last frame with a wrong checksum and keeps later entries readable", async () => {
    const box = await store.openBox<string>("things");
    await box.add("kept");
    await box.add("damaged");
    await store.closeBox("things");
    const file = readFileSync(path());
    // The last four bytes of a frame are its checksum, so this spoils the check of "damaged" and
    // leaves its content alone.
    file[file.length - 1] ^= 0x55;
    writeFileSync(path(), file);

    const reopened = await store.openBox<string>("things");
    expect(reopened.values()).toEqual(["kept"]);
    // Opening cut the bad tail off; without that, this frame would sit behind it and be lost on
    // the next read.
    await reopened.add("after");
    await store.closeBox("things");
    expect((await store.openBox<string>("things")).values()).toEqual(["kept", "after"]);
  });

  it("fails to open when a frame with a good checksum cannot be decoded", async () => {
    const frame = encodeEntryFrame(0, "x", registry);
    frame[9] = 99; // an unknown type code, checksum rebuilt below
    // The checksum covers everything before its own four bytes and is little-endian. It must
    // match, or the frame would be dropped as a damaged tail instead of failing the open.
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    writeFileSync(path(), frame);
    await expect(store.openBox("things")).rejects.toBeInstanceOf(BoxCorruptedError);
    await store.deleteBoxFromDisk("things");
    expect(existsSync(path())).toBe(false);
    expect((await store.openBox("things")).length).toBe(0);
  });

  it("rewrites a file full of dead frames when it opens", async () => {
    const box = await store.openBox<number>("things");
    // Leaves 80 frames for one live entry: 79 dead, above both the limit of 60 and 15% of 80,
    // which is 12.
    for (let i = 0; i < 80; i++) await box.put("counter", i);
    await store.closeBox("things");
    const reopened = await store.openBox<number>("things");
    expect(reopened.get("counter")).toBe(79);
    const frames = readFrames(new Uint8Array(readFileSync(path())), registry).frames;
    expect(frames).toHaveLength(1);
  });
});

describe("box writes", () => {
  it("makes an added entry visible at once and writes frames in the order of the changes", async () => {
    const fs = new ControlledFileSystem();
    const store = new BoxStore();
    await store.init(fs);
    const box = await store.openBox<string>("things");
    fs.holdNext = true;
    const first = box.add("first");
    const second = box.add("second");
    expect(box.values()).toEqual(["first", "second"]);
    // Gives the queue time to reach the held append; the second one waits behind it, so the file
    // is still empty.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fs.content("things").length).toBe(0);
    fs.held?.();
    await Promise.all([first, second]);
    // A deletion frame would show up as true here, so the list also proves that only entries were
    // written.
    expect(readFrames(fs.content("things"), registry).frames.map((f) => f.deleted || f.value)).toEqual([
      "first",
      "second",
    ]);
  });

  it("takes an entry back when its write fails and goes on with the next change", async () => {
    const fs = new ControlledFileSystem();
    const store = new BoxStore();
    await store.init(fs);
    const box = await store.openBox<string>("things");
    await box.put("k", "old");
    fs.failAppends = 1;
    const failing = box.put("k", "new");
    // Read before awaiting, since put changes memory synchronously and the refusal arrives later.
    expect(box.get("k")).toBe("new");
    await expect(failing).rejects.toThrow("disk full");
    expect(box.get("k")).toBe("old");
    await box.add("next");
    await store.closeBox("things");
    // "next" got key 0, which sorts ahead of "k".
    expect((await store.openBox<string>("things")).values()).toEqual(["next", "old"]);
  });

  it("does not undo a later change to the same key", async () => {
    const fs = new ControlledFileSystem();
    const store = new BoxStore();
    await store.init(fs);
    const box = await store.openBox<string>("things");
    fs.failAppends = 1;
    const failing = box.put("k", "lost");
    // Made before the first write fails, so it holds the newer stamp for "k"; the undo of "lost"
    // finds 2 instead of its own 1 and leaves the entry alone.
    const later = box.put("k", "kept");
    await expect(failing).rejects.toThrow();
    await later;
    expect(box.get("k")).toBe("kept");
  });
});
