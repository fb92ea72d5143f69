// One opened box: its entries in memory, its file of frames on disk.
import type { BoxFile } from "./file_system";
import { encodeDeletionFrame, encodeEntryFrame, isValidKey, readFrames, type BoxKey } from "./frames";
import type { AdapterRegistry } from "./value_encoding";

export type { BoxKey };

const HIGHEST_INTEGER_KEY = 0xffffffff;

/** Frames that no longer hold a live entry, before the store rewrites the file on opening. */
const COMPACT_AFTER_DEAD_FRAMES = 60;
const COMPACT_AFTER_DEAD_SHARE = 0.15;

type Undo = () => void;

/** Integer keys first, ascending, then text keys in code-unit order: the order of entries by position. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A box of entries. Every change is visible at once; its frame is written after the frames of the
 * changes before it, and the change is taken back when that write fails.
 */
export class Box<T> {
  private readonly entries = new Map<BoxKey, T>();
  /** The change that last touched each key, so a failed write undoes only what is still its own. */
  private readonly lastChange = new Map<BoxKey, number>();
  private changeCount = 0;
  private orderedKeys: BoxKey[] | null = null;
  private nextKey = 0;
  private writes: Promise<void> = Promise.resolve();
  /** Bytes of the file known to hold whole frames. */
  private fileLength = 0;
  private framesInFile = 0;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly registry: AdapterRegistry,
    private readonly announce: () => void,
  ) {}

  /**
   * Reads the file; fails when an entry that passed its checksum cannot be decoded. `onChange` is told
   * after every change of the entries (and after a failed write took one back).
   */
  static async open<T>(
    name: string,
    file: BoxFile,
    registry: AdapterRegistry,
    onChange: () => void = () => undefined,
  ): Promise<Box<T>> {
    const box = new Box<T>(name, file, registry, onChange);
    const bytes = await file.readAll();
    const { frames, validLength } = readFrames(bytes, registry);
    for (const frame of frames) {
      if (frame.deleted) box.entries.delete(frame.key);
      else box.entries.set(frame.key, frame.value as T);
      if (typeof frame.key === "number") box.nextKey = Math.max(box.nextKey, frame.key + 1);
    }
    box.fileLength = validLength;
    box.framesInFile = frames.length;
    // A damaged or partly written tail is cut off, so frames appended later are not hidden behind it.
    if (validLength < bytes.length) await file.truncate(validLength);
    const dead = box.framesInFile - box.entries.size;
    if (dead > COMPACT_AFTER_DEAD_FRAMES && dead > box.framesInFile * COMPACT_AFTER_DEAD_SHARE) {
      await box.compact();
    }
    return box;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.entries.size > 0;
  }

  keys(): BoxKey[] {
    this.orderedKeys ??= [...this.entries.keys()].sort(compareKeys);
    return [...this.orderedKeys];
  }

  values(): T[] {
    return this.keys().map((key) => this.entries.get(key) as T);
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get(key: BoxKey): T | undefined {
    return this.entries.get(key);
  }

  /** The entry at a position in key order. */
  getAt(index: number): T | undefined {
    const key = this.keys()[index];
    return key === undefined ? undefined : this.entries.get(key);
  }

  /** Stores a value under the next auto-increment key, which the promise answers once written. */
  async add(value: T): Promise<number> {
    this.checkOpen();
    if (this.nextKey > HIGHEST_INTEGER_KEY)
      throw new RangeError(`The box "${this.name}" has no free integer key.`);
    const key = this.nextKey;
    await this.put(key, value);
    return key;
  }

  async put(key: BoxKey, value: T): Promise<void> {
    this.checkOpen();
    if (!isValidKey(key)) throw new RangeError(`${String(key)} is not a valid box key.`);
    const frame = encodeEntryFrame(key, value, this.registry);
    if (typeof key === "number") this.nextKey = Math.max(this.nextKey, key + 1);
    const undo = this.change(key, { value });
    await this.append(frame, [undo]);
  }

  async delete(key: BoxKey): Promise<void> {
    await this.deleteAll([key]);
  }

  /** Deletes the given keys; keys that hold no entry write nothing. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.checkOpen();
    const present = [...new Set(keys)].filter((key) => this.entries.has(key));
    if (present.length === 0) return;
    const frames = present.map((key) => encodeDeletionFrame(key));
    const undos = present.map((key) => this.change(key, null));
    const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
    let at = 0;
    for (const frame of frames) {
      bytes.set(frame, at);
      at += frame.length;
    }
    await this.append(bytes, undos, frames.length);
  }

  /** Forgets every entry and cuts the file to length zero; answers how many entries there were. */
  async clear(): Promise<number> {
    this.checkOpen();
    const keys = [...this.entries.keys()];
    const undos = keys.map((key) => this.change(key, null));
    await this.enqueue(async () => {
      try {
        await this.file.truncate(0);
      } catch (error) {
        undos.forEach((undo) => undo());
        throw error;
      }
      this.fileLength = 0;
      this.framesInFile = 0;
    });
    return keys.length;
  }

  /** Rewrites the file with one frame per live entry. */
  async compact(): Promise<void> {
    this.checkOpen();
    await this.enqueue(async () => {
      const frames = this.keys().map((key) => encodeEntryFrame(key, this.entries.get(key), this.registry));
      const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
      let at = 0;
      for (const frame of frames) {
        bytes.set(frame, at);
        at += frame.length;
      }
      await this.file.replace(bytes);
      this.fileLength = bytes.length;
      this.framesInFile = frames.length;
    });
  }

  /** Waits until every change made so far has reached the file (or failed). */
  async flush(): Promise<void> {
    await this.writes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.writes;
    await this.file.close();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`The box "${this.name}" has been closed.`);
  }

  /** Applies a change in memory and answers how to take it back. */
  private change(key: BoxKey, next: { value: T } | null): Undo {
    const had = this.entries.has(key);
    const previous = this.entries.get(key);
    const stamp = ++this.changeCount;
    const previousStamp = this.lastChange.get(key);
    if (next) this.entries.set(key, next.value);
    else this.entries.delete(key);
    this.lastChange.set(key, stamp);
    this.orderedKeys = null;
    this.announce();
    return () => {
      if (this.lastChange.get(key) !== stamp) return;
      if (had) this.entries.set(key, previous as T);
      else this.entries.delete(key);
      if (previousStamp === undefined) this.lastChange.delete(key);
      else this.lastChange.set(key, previousStamp);
      this.orderedKeys = null;
      this.announce();
    };
  }

  private append(bytes: Uint8Array, undos: Undo[], frameCount = 1): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.file.append(bytes);
      } catch (error) {
        undos.forEach((undo) => undo());
        // A write that stopped halfway must not leave a partial frame in front of later ones.
        await this.file.truncate(this.fileLength).catch(() => undefined);
        throw error;
      }
      this.fileLength += bytes.length;
      this.framesInFile += frameCount;
    });
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.writes.then(job);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
