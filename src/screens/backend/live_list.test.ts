/*
 * Runs a `LiveListWindow` against a started test backend and checks which children it holds, how
 * it redraws and when it stops. Before each test the node is replaced with 25 posts; a test then
 * opens a window, changes the data on the server and waits for a state that shows the change.
 * Since changes arrive through a listener, `until` does the waiting, and the absence of a redraw
 * is proved by a later change that does arrive. Many checks compare object identity, because items
 * untouched by a change must remain the same objects. The backend and its signed-in member are
 * shared by the tests, so a test that signs out has to sign in again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  signedInMember,
  startScreenTestBackend,
  type ScreenTestBackend,
} from "../../../tests/support/fixtures";
import { equalTo, orderByChild, query, ref, type JsonValue } from "../../platform/database";
import { LiveListWindow, type LiveListOptions, type LiveListState } from "./live_list";

interface Post {
  uid: string;
  text: string;
}

/**
 * Null marks a child that cannot be read, and the list leaves it out. Only a missing `UID` does
 * that; a missing text becomes the empty string.
 */
const readPost = (_key: string, value: JsonValue): Post | null => {
  const record = value as { UID?: unknown; text?: unknown };
  return typeof record.UID === "string" ? { uid: record.UID, text: String(record.text ?? "") } : null;
};

/**
 * Keys are ordered as strings, so numbers are padded: "p03" comes before "p25", while an unpadded
 * "p3" would come after it.
 */
const key = (n: number) => `p${String(n).padStart(2, "0")}`;

describe("the live paged list", () => {
  let backend: ScreenTestBackend;
  let list: LiveListWindow<Post> | null = null;

  beforeAll(async () => {
    backend = await startScreenTestBackend();
    await signedInMember(backend);
  });
  afterAll(async () => {
    await backend.stop();
  });
  beforeEach(async () => {
    const posts: Record<string, JsonValue> = {};
    // Every fifth post belongs to "u1", which makes 5, 10, 15, 20 and 25 the matches of the
    // filtered query. Setting the whole node also drops children that an earlier test added.
    for (let n = 1; n <= 25; n += 1) posts[key(n)] = { UID: n % 5 === 0 ? "u1" : "u2", text: `post ${n}` };
    await backend.server.services.database.set("FeedPosts", posts);
  });
  afterEach(() => {
    // Only the window opened last is held here, so a test that opens a second one has to stop the
    // first itself.
    list?.stop();
    list = null;
  });

  // Writes through the server's own database service, so a window learns of the change only
  // through its listener.
  const write = (path: string, value: JsonValue) => backend.server.services.database.set(path, value);

  function open(options: Partial<LiveListOptions<Post>> = {}) {
    const window = new LiveListWindow<Post>({
      source: query(ref("FeedPosts")),
      pageSize: 10,
      read: readPost,
      ...options,
    });
    const drawn: LiveListState<Post>[] = [];
    // Subscribed before the start, so that `drawn` misses no state the start brings about.
    window.subscribe(() => drawn.push(window.current));
    window.start();
    list = window;
    return { window, drawn };
  }

  /** Resolves with the first state that satisfies `ready`, or fails after a while. */
  function until(window: LiveListWindow<Post>, ready: (state: LiveListState<Post>) => boolean) {
    return new Promise<LiveListState<Post>>((resolve, reject) => {
      // A subscriber hears only of later changes; a state already reached would otherwise be
      // waited for until the timeout.
      if (ready(window.current)) return resolve(window.current);
      const timer = setTimeout(() => reject(new Error("the list did not reach the expected state")), 5000);
      const stop = window.subscribe(() => {
        if (!ready(window.current)) return;
        clearTimeout(timer);
        stop();
        resolve(window.current);
      });
    });
  }

  const keys = (state: LiveListState<Post>) => state.items.map((item) => item.key);

  it("holds the last page newest first, and applies changes inside the window to the items it holds", async () => {
    const { window, drawn } = open();
    const first = await until(window, (state) => state.status === "ready");
    expect(keys(first)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16].map(key));
    expect(first.reachedEnd).toBe(false);

    // Changed inside: that item is read again, every other item stays the very same object.
    await write(`FeedPosts/${key(20)}/text`, "edited");
    const edited = await until(window, (state) => state.items[5]?.value.text === "edited");
    edited.items.forEach((item, index) => {
      if (index !== 5) expect(item).toBe(first.items[index]);
    });

    // Changed, added outside the window: nothing to draw. The next change inside proves it arrived later.
    const drawsBefore = drawn.length;
    // The window holds p16 to p25, so neither p03 nor the new p00 falls inside it.
    await write(`FeedPosts/${key(3)}/text`, "old and edited");
    await write(`FeedPosts/p00`, { UID: "u2", text: "older than all" });
    await write(`FeedPosts/${key(21)}/text`, "edited too");
    await until(window, (state) => state.items[4]?.value.text === "edited too");
    // Three writes, one draw: only the edit of p21 concerns the window.
    expect(drawn.length).toBe(drawsBefore + 1);

    // Added inside: it comes first and the oldest held child leaves the window.
    await write(`FeedPosts/${key(26)}`, { UID: "u2", text: "newest" });
    const added = await until(window, (state) => state.items[0]?.key === key(26));
    // The window stays at ten, so p26 coming in pushes p16 out.
    expect(keys(added)).toEqual([26, 25, 24, 23, 22, 21, 20, 19, 18, 17].map(key));

    // Removed inside: the window takes the next older child back in.
    await write(`FeedPosts/${key(22)}`, null);
    const removed = await until(window, (state) => !keys(state).includes(key(22)));
    // With p22 gone only nine would be left, so p16 comes back in at the old end.
    expect(keys(removed)).toEqual([26, 25, 24, 23, 21, 20, 19, 18, 17, 16].map(key));
    expect(removed.items[1]).toBe(added.items[1]);
  });

  it("grows by a page keeping the items it holds, reports the end, and then grows no more", async () => {
    const { window } = open();
    const first = await until(window, (state) => state.status === "ready");
    window.loadMore();
    // The flag is up as soon as `loadMore` returns, before any older child has arrived.
    expect(window.current.loadingMore).toBe(true);
    const grown = await until(window, (state) => state.items.length === 20 && !state.loadingMore);
    expect(grown.items.slice(0, 10)).toEqual(first.items);
    // The comparison above would accept equal copies; this one demands the very same objects.
    grown.items.slice(0, 10).forEach((item, index) => expect(item).toBe(first.items[index]));
    expect(grown.reachedEnd).toBe(false);

    window.loadMore();
    // The window now asks for 30 children and the node has 25, which is how the end shows.
    const all = await until(window, (state) => state.reachedEnd);
    expect(all.items).toHaveLength(25);
    expect(all.items.at(-1)?.key).toBe(key(1));
    window.loadMore();
    // Past the end the call changes nothing: the size stays at 30 instead of going to 40, and no
    // loading starts that could never finish.
    expect(window.windowSize).toBe(30);
    expect(window.current.loadingMore).toBe(false);
  });

  it("lists an ordered, filtered query, following children into and out of it", async () => {
    const { window } = open({
      source: query(ref("FeedPosts"), orderByChild("UID"), equalTo("u1")),
      pageSize: 3,
    });
    const first = await until(window, (state) => state.status === "ready");
    // The matches share one `UID`, so their keys decide the order among them.
    expect(keys(first)).toEqual([25, 20, 15].map(key));

    await write(`FeedPosts/${key(24)}/UID`, "u1");
    const joined = await until(
      window,
      (state) => state.items[0]?.key === key(25) && state.items[1]?.key === key(24),
    );
    // p24 now matches and sorts between p25 and p20; the page of three lets p15 go.
    expect(keys(joined)).toEqual([25, 24, 20].map(key));

    await write(`FeedPosts/${key(25)}/UID`, "u2");
    const left = await until(window, (state) => !keys(state).includes(key(25)));
    expect(keys(left)).toEqual([24, 20, 15].map(key));

    window.loadMore();
    const ended = await until(window, (state) => state.reachedEnd);
    // Growing from three to six exceeds the five matches left, so the end is reached; p25 no
    // longer belongs to "u1".
    expect(keys(ended)).toEqual([24, 20, 15, 10, 5].map(key));
  });

  it("lists oldest first when asked, leaves out children it cannot read, and stops listening on stop", async () => {
    await write(`FeedPosts/${key(24)}`, { text: "no author" });
    const { window, drawn } = open({ newestFirst: false, pageSize: 3 });
    const first = await until(window, (state) => state.status === "ready");
    // The window still covers p23, p24 and p25. The unreadable p24 takes up a place without being
    // replaced by p22, so a page of three shows two items.
    expect(keys(first)).toEqual([23, 25].map(key));

    window.stop();
    const draws = drawn.length;
    await write(`FeedPosts/${key(26)}`, { UID: "u2", text: "after stop" });
    // A second window that receives p26 proves that the write has gone out to listeners; without
    // it, the unchanged draw count might only mean that it was checked too early.
    const seen = await open({ pageSize: 1 }).window;
    await until(seen, (state) => state.items[0]?.key === key(26));
    expect(drawn.length).toBe(draws);
  });

  it("over a node of 10,000 children reads only the window, and one child per change", async () => {
    const posts: Record<string, JsonValue> = {};
    for (let n = 0; n < 10_000; n += 1)
      posts[`q${String(n).padStart(5, "0")}`] = { UID: "u2", text: `post ${n}` };
    await write("FeedPosts", posts);
    let reads = 0;
    const { window } = open({
      pageSize: 10,
      // Counts how often a child is turned into a value, which shows how much of the node the list
      // goes through.
      read: (key, value) => {
        reads += 1;
        return readPost(key, value);
      },
    });
    const first = await until(window, (state) => state.status === "ready");
    expect(first.items[0]?.key).toBe("q09999");
    expect(reads).toBe(10);
    await write("FeedPosts/q09995/text", "edited");
    await until(window, (state) => state.items[4]?.value.text === "edited");
    // q09995 is the fifth newest, hence index 4. Its edit costs one more read, 10 + 1, and the
    // other nine items are not read again.
    expect(reads).toBe(11);
  });

  it("reports a refused listener as an error", async () => {
    const { window } = open({
      source: query(ref("FeedPosts"), orderByChild("UID"), equalTo("u1")),
      pageSize: 1,
    });
    await until(window, (state) => state.status === "ready");
    // Signing out takes away the right to listen while the window is open, so the error has to
    // reach a list that was already ready.
    await backend.signOut();
    const failed = await until(window, (state) => state.status === "error");
    expect(failed.error?.message).toBeTruthy();
    // The session is shared through `beforeAll`, so it is restored for whatever runs next.
    await signedInMember(backend);
  });
});
