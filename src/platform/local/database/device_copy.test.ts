/*
 * Checks when cache changes and new or acknowledged writes reach the device store, and when they
 * must not. Each test works on a `DeviceCopy` opened on its own device, then reads the store back
 * through a second `OfflineStore`, so it judges what was saved and not what is still in memory.
 * With timeouts faked, a save comes only from a page event, the end of a task, a direct call or an
 * advanced clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDevice } from "../../../../tests/support/local_database_clients";
import { DataCache } from "./cache";
import { DeviceCopy } from "./device_copy";
import { OfflineStore, type StoredWrite } from "./offline_store";

/** What a reloaded page would find on the device. */
async function onDisk(device: IDBFactory) {
  const store = await OfflineStore.open(device);
  try {
    return await store.load();
  } finally {
    store.close();
  }
}

const write = (id: string, order: number, value: number): StoredWrite => ({
  id,
  order,
  path: "counts/posts",
  value,
});

/** A page's document and window, to hide and leave. */
class FakePage extends EventTarget {
  visibilityState: "visible" | "hidden" = "visible";
}

describe("the device copy's batched saves", () => {
  const reported: Error[] = [];
  let page: FakePage;
  let copy: DeviceCopy;
  let cache: DataCache;
  let device: IDBFactory;

  beforeEach(async () => {
    // The delayed save never runs on its own here, so whatever reaches the disk was flushed.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The stubs must stand before `copy.open`, which looks up `document` and `window` when it
    // attaches its listeners.
    page = new FakePage();
    vi.stubGlobal("document", page);
    vi.stubGlobal("window", page);
    reported.length = 0;
    device = freshDevice();
    cache = new DataCache();
    copy = new DeviceCopy(cache, (error) => reported.push(error));
    await copy.open(device);
  });

  afterEach(() => {
    copy.close();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, (page: FakePage) => void]>([
    [
      "the page is hidden",
      (target) => {
        // Set before the event, because the listener saves only if it reads "hidden".
        target.visibilityState = "hidden";
        target.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    ["the page is left", (target) => target.dispatchEvent(new Event("pagehide"))],
  ])("keeps the last of quick changes once %s", async (_case, hide) => {
    cache.putNode(["counts"], { posts: 1 });
    cache.putNode(["counts", "posts"], 2);
    // Lets queued microtasks run: a cache change alone waits for the timer, so the disk is still
    // empty.
    await Promise.resolve();
    expect((await onDisk(device)).nodes.size).toBe(0);

    hide(page);
    // A later read sees the save the page's hiding started, with no timer run.
    const saved = await onDisk(device);
    expect(Object.fromEntries(saved.nodes)).toEqual({ counts: { posts: 2 } });
    expect(reported).toEqual([]);
  });

  it("keeps a waiting write on disk at the end of its task, and drops it once acknowledged", async () => {
    cache.putNode(["counts"], { posts: 1 });
    // Both writes join one batch and share its promise, which settles here without the clock
    // moving.
    await Promise.all([copy.addWrite(write("t-1", 1, 2), true), copy.addWrite(write("t-2", 2, 3), true)]);
    const kept = await onDisk(device);
    expect(kept.writes.map((saved) => saved.id)).toEqual(["t-1", "t-2"]);
    // The cache change waiting went in the same save.
    expect(Object.fromEntries(kept.nodes)).toEqual({ counts: { posts: 1 } });

    // Already saved, so it has left `putWrites`: the removal is queued as a delete and the disk
    // keeps both for now.
    copy.removeWrite("t-1");
    expect((await onDisk(device)).writes).toHaveLength(2);
    // 100 ms is short of the 1,000 ms delay, so the delete goes out with the explicit save.
    await vi.advanceTimersByTimeAsync(100);
    await copy.save();
    expect((await onDisk(device)).writes.map((saved) => saved.id)).toEqual(["t-2"]);
  });

  it("never stores a sent write acknowledged before its batch, and keeps one not yet acknowledged", async () => {
    const acknowledged = copy.addWrite(write("t-3", 3, 4), false);
    const waiting = copy.addWrite(write("t-4", 4, 5), false);
    // Still unsaved, so it is simply taken out of the batch.
    copy.removeWrite("t-3");
    await Promise.resolve();
    expect((await onDisk(device)).writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    // `acknowledged` resolves too, since its promise belongs to the batch and not to the write.
    await Promise.all([acknowledged, waiting]);
    expect((await onDisk(device)).writes.map((saved) => saved.id)).toEqual(["t-4"]);
  });

  it("keeps a sent write at once when the page is left", async () => {
    const kept = copy.addWrite(write("t-5", 5, 6), false);
    // `visibilityState` stays "visible", so `pagehide` alone must start the save.
    page.dispatchEvent(new Event("pagehide"));
    await kept;
    expect((await onDisk(device)).writes.map((saved) => saved.id)).toEqual(["t-5"]);
  });
});
