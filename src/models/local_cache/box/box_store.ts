// The key-value box store: one file per box, record adapters registered by type number.
import { Box } from "./box";
import { checkBoxName, type BoxFileSystem } from "./file_system";
import { AdapterRegistry, type TypeAdapter } from "./value_encoding";

export class BoxStore {
  private readonly adapters = new AdapterRegistry();
  private fileSystem: BoxFileSystem | null = null;
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly watchers = new Set<() => void>();

  /** Tells `listener` after every change of an open box's entries, and when boxes open or close. */
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }

  private announce(): void {
    for (const listener of [...this.watchers]) listener();
  }

  get isInitialised(): boolean {
    return this.fileSystem !== null;
  }

  /** Sets where box files live. Boxes opened on an earlier file system are closed first. */
  async init(fileSystem: BoxFileSystem): Promise<void> {
    await this.closeAll();
    this.fileSystem = fileSystem;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.isRegistered(typeId);
  }

  /** Opens a box, or answers the box already opened under that name. */
  openBox<T>(name: string): Promise<Box<T>> {
    checkBoxName(name);
    const fileSystem = this.requireFileSystem();
    const existing = this.boxes.get(name);
    if (existing) return existing as Promise<Box<T>>;
    const opening = (async () => {
      const file = await fileSystem.open(name);
      try {
        return await Box.open<unknown>(name, file, this.adapters, () => this.announce());
      } catch (error) {
        await file.close().catch(() => undefined);
        throw error;
      }
    })();
    this.boxes.set(name, opening);
    opening.then(
      () => this.announce(),
      () => undefined,
    );
    opening.catch(() => {
      if (this.boxes.get(name) === opening) this.boxes.delete(name);
    });
    return opening as Promise<Box<T>>;
  }

  /** Closes the box if it is open, then removes its file and lock file. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    checkBoxName(name);
    const fileSystem = this.requireFileSystem();
    await this.closeBox(name);
    await fileSystem.delete(name);
  }

  async boxExists(name: string): Promise<boolean> {
    return this.requireFileSystem().exists(name);
  }

  async closeBox(name: string): Promise<void> {
    const opening = this.boxes.get(name);
    if (!opening) return;
    this.boxes.delete(name);
    const box = await opening.catch(() => null);
    await box?.close();
    this.announce();
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.keys()].map((name) => this.closeBox(name)));
  }

  private requireFileSystem(): BoxFileSystem {
    if (!this.fileSystem) throw new Error("The box store has not been initialised.");
    return this.fileSystem;
  }
}

/** The process's one box store. */
export const boxStore = new BoxStore();
