// The page's IndexedDB classes; each test still has a device of its own.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { eventually } from "../../../../tests/support/poll";
import { createDraftStore, type DraftKey, type DraftStoreOptions } from "./draft_store";

/** A store on `device`; a second one on the same device is the app after a reload. */
function storeOn(device: IDBFactory, options: DraftStoreOptions = {}) {
  const reports: string[] = [];
  const store = createDraftStore({
    factory: () => device,
    report: (_error, reason) => void reports.push(reason),
    ...options,
  });
  return { store, reports };
}

const COMPOSER: DraftKey = ["uid-a", "composer"];
const HOURS = 3_600_000;

describe("the draft store", () => {
  it("waits for the last of quick saves, answers it at once, and writes it on flush", async () => {
    const device = new IDBFactory();
    const { store } = storeOn(device, { delayMs: HOURS });
    store.save(COMPOSER, { text: "H" });
    store.save(COMPOSER, { text: "Hello" });
    expect(await store.read(COMPOSER)).toEqual({ text: "Hello" });
    // Nothing has reached the device yet: a reload would find no draft.
    expect(await storeOn(device).store.read(COMPOSER)).toBeUndefined();
    await store.flush();
    expect(await storeOn(device).store.read(COMPOSER)).toEqual({ text: "Hello" });
  });

  it("writes a save by itself after the pause, picture bytes included", async () => {
    const device = new IDBFactory();
    const { store } = storeOn(device, { delayMs: 20 });
    const picture = new Blob(["jpeg bytes"], { type: "image/jpeg" });
    store.save(COMPOSER, { text: "With a picture", picture: { blob: picture, name: "lab.jpg" } });
    const reloaded = storeOn(device).store;
    const stored = await eventually(async () => {
      const value = (await reloaded.read(COMPOSER)) as { picture: { blob: Blob; name: string } };
      expect(value).toBeDefined();
      return value;
    });
    expect(stored.picture.blob).toBeInstanceOf(Blob);
    expect(stored.picture.blob.type).toBe("image/jpeg");
    expect(await stored.picture.blob.text()).toBe("jpeg bytes");
  });

  it("drops a waiting save with its draft, so the removed draft never comes back", async () => {
    const device = new IDBFactory();
    const { store } = storeOn(device, { delayMs: 20 });
    store.save(COMPOSER, { text: "first" });
    await store.flush();
    store.save(COMPOSER, { text: "second" });
    await store.remove(COMPOSER);
    await new Promise((done) => setTimeout(done, 60));
    expect(await store.read(COMPOSER)).toBeUndefined();
    expect(await storeOn(device).store.read(COMPOSER)).toBeUndefined();
  });

  it("drops every draft of one member, waiting ones too, and keeps the others'", async () => {
    const device = new IDBFactory();
    const { store } = storeOn(device, { delayMs: HOURS });
    const keys: DraftKey[] = [
      ["uid-a", "composer"],
      ["uid-a", "message", "uid-a+uid-b"],
      ["uid-b", "composer"],
      ["uid-b", "message", "uid-a+uid-b"],
    ];
    for (const key of keys) store.save(key, { text: key.join("/") });
    await store.flush();
    store.save(["uid-a", "message", "uid-a+uid-c"], { text: "waiting" });
    await store.removeMember("uid-a");
    await store.flush();
    const reloaded = storeOn(device).store;
    const left = await Promise.all(
      [...keys, ["uid-a", "message", "uid-a+uid-c"] as DraftKey].map((key) => reloaded.read(key)),
    );
    expect(left).toEqual([
      undefined,
      undefined,
      { text: "uid-b/composer" },
      { text: "uid-b/message/uid-a+uid-b" },
      undefined,
    ]);
  });

  const unusable: [string, () => IDBFactory | undefined, string[]][] = [
    ["no IndexedDB at all", () => undefined, []],
    [
      "an IndexedDB that refuses to open (private mode)",
      () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      ["openDrafts"],
    ],
  ];
  it.each(unusable)(
    "goes on without drafts on %s, reporting a failure once",
    async (_case, factory, reasons) => {
      const { store, reports } = storeOn(new IDBFactory(), { factory, delayMs: 0 });
      expect(await store.read(COMPOSER)).toBeUndefined();
      store.save(COMPOSER, { text: "typed" });
      await store.flush();
      await store.remove(COMPOSER);
      await store.removeMember("uid-a");
      expect(await store.read(COMPOSER)).toBeUndefined();
      expect(reports).toEqual(reasons);
    },
  );

  it("reports a write the device refuses and keeps working without drafts", async () => {
    const device = new IDBFactory();
    const { store, reports } = storeOn(device, { delayMs: HOURS });
    // A value the device cannot store, as a full disk refuses any.
    store.save(COMPOSER, { text: "typed", refuse: () => undefined });
    await store.flush();
    store.save(["uid-a", "message", "c"], { text: "later" });
    await store.flush();
    expect(reports).toEqual(["saveDraft"]);
    expect(await storeOn(device).store.read(["uid-a", "message", "c"])).toBeUndefined();
  });
});
