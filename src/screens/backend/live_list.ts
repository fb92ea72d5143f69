// A live, paged window over the last children of a node or of an ordered/filtered query: the feeds,
// the member's own posts, the conversation list and the member directory are all such lists.
//
// The window is one `limitToLast(n)` listener, evaluated by the backend, so a screen over a node of
// 10,000 posts receives only the children it shows. Each update is applied to the items already held:
// a child whose value did not change keeps its item (the same object, so its row is not drawn again),
// only new or changed children are read, and an update that changes nothing draws nothing.
//
//   const posts = useLiveList({
//     source: query(ref("feedPosts")),                       // or query(ref(...), orderByChild("UID"), equalTo(uid))
//     pageSize: 10,
//     read: (key, value) => PostModel.fromMap(value),         // null skips a child it cannot read
//   });
//   posts.items          // [{ key, value }], newest (last in query order) first unless `newestFirst: false`
//   posts.status         // "loading" | "ready" | "error" (posts.error then says why)
//   posts.reachedEnd     // true once the window holds every child there is
//   posts.loadMore()     // grows the window by one page
import { useCallback, useEffect, useMemo } from "react";
import { deepEqual } from "../../common/tree/index";
import { useStoreHeldWhileCovered } from "../../shared/navigation/page_cover";
import {
  limitToLast,
  onValue,
  query,
  type DataSnapshot,
  type JsonValue,
  type Query,
  type Unsubscribe,
} from "../../platform/database";

/** One child of the window: its key and the item read from its value. */
export interface LiveItem<T> {
  readonly key: string;
  readonly value: T;
}

/** Reads one child's value into an item; null leaves the child out (a record it cannot read). */
export type ReadChild<T> = (key: string, value: JsonValue) => T | null;

export interface LiveListOptions<T> {
  /** The node or the ordered/filtered query listed; the window's limit is added to it. */
  source: Query;
  /** How many children the window starts with and grows by. */
  pageSize: number;
  read: ReadChild<T>;
  /** Last child in query order first (the default), as feeds and conversation lists show them. */
  newestFirst?: boolean;
}

export interface LiveListState<T> {
  readonly items: readonly LiveItem<T>[];
  readonly status: "loading" | "ready" | "error";
  readonly error: Error | null;
  /** True once the window holds every child the source has. */
  readonly reachedEnd: boolean;
  /** True from `loadMore` until the grown window's first value arrives. */
  readonly loadingMore: boolean;
}

const INITIAL: LiveListState<never> = Object.freeze({
  items: Object.freeze([]) as readonly never[],
  status: "loading",
  error: null,
  reachedEnd: false,
  loadingMore: false,
});

interface Held<T> {
  raw: JsonValue;
  item: LiveItem<T> | null;
}

/**
 * The window without React: starts listening on `start`, grows on `loadMore`, stops on `stop`.
 * `useLiveList` draws it; other code (and tests) can use it directly.
 */
export class LiveListWindow<T> {
  private state: LiveListState<T> = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly held = new Map<string, Held<T>>();
  private limit: number;
  private unsubscribe: Unsubscribe | null = null;
  private running = false;
  private read: ReadChild<T>;

  constructor(private readonly options: LiveListOptions<T>) {
    this.read = options.read;
    if (!Number.isInteger(options.pageSize) || options.pageSize < 1) {
      throw new RangeError("pageSize must be a whole number of at least 1.");
    }
    this.limit = options.pageSize;
  }

  get current(): LiveListState<T> {
    return this.state;
  }

  /** The state now, as a function (for stores that read it). */
  readonly readState = (): LiveListState<T> => this.state;

  /** How many children the window asks for now. */
  get windowSize(): number {
    return this.limit;
  }

  /** Reads children changed from now on with `read`. */
  setReader(read: ReadChild<T>): void {
    this.read = read;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.listen();
  }

  stop(): void {
    this.running = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Grows the window by one page; nothing at the end, while a page loads, or before the first value. */
  loadMore(): void {
    const { status, reachedEnd, loadingMore } = this.state;
    if (!this.running || status !== "ready" || reachedEnd || loadingMore) return;
    this.limit += this.options.pageSize;
    this.update({ ...this.state, loadingMore: true });
    this.listen();
  }

  private listen(): void {
    // The items held stay shown until the grown window's first value replaces them.
    this.unsubscribe?.();
    const limit = this.limit;
    const source = query(this.options.source, limitToLast(limit));
    this.unsubscribe = onValue(
      source,
      (snapshot) => {
        if (this.running && limit === this.limit) this.apply(snapshot, limit);
      },
      (error) => {
        if (this.running && limit === this.limit) {
          this.update({ ...this.state, status: "error", error, loadingMore: false });
        }
      },
    );
  }

  private apply(snapshot: DataSnapshot, limit: number): void {
    const seen = new Set<string>();
    const ordered: LiveItem<T>[] = [];
    snapshot.forEach((child) => {
      const key = child.key as string;
      const raw = child.val();
      seen.add(key);
      let held = this.held.get(key);
      if (!held || !deepEqual(held.raw, raw)) {
        const value = raw === null ? null : this.read(key, raw);
        held = { raw, item: value === null ? null : { key, value } };
        this.held.set(key, held);
      }
      if (held.item) ordered.push(held.item);
    });
    for (const key of [...this.held.keys()]) {
      if (!seen.has(key)) this.held.delete(key);
    }
    if (this.options.newestFirst !== false) ordered.reverse();
    this.update({
      items: sameItems(ordered, this.state.items) ? this.state.items : ordered,
      status: "ready",
      error: null,
      reachedEnd: snapshot.size < limit,
      loadingMore: false,
    });
  }

  private update(next: LiveListState<T>): void {
    const before = this.state;
    if (
      before.items === next.items &&
      before.status === next.status &&
      before.error === next.error &&
      before.reachedEnd === next.reachedEnd &&
      before.loadingMore === next.loadingMore
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameItems<T>(a: readonly LiveItem<T>[], b: readonly LiveItem<T>[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** What `useLiveList` hands a screen: the window's state and the way to grow it. */
export interface LiveList<T> extends LiveListState<T> {
  loadMore(): void;
}

/**
 * A live, paged list for a screen. The window follows `source` (a new query starts a new window);
 * it listens while the component is drawn and stops when it goes. While its page is covered by
 * another, the list keeps what it shows and draws the window's latest state once uncovered.
 */
export function useLiveList<T>(options: LiveListOptions<T>): LiveList<T> {
  const { source, pageSize, newestFirst, read } = options;
  const sourceKey = `${source.ref.path}?${JSON.stringify(source.spec)}`;
  const list = useMemo(
    () => new LiveListWindow<T>({ source, pageSize, newestFirst, read }),
    // The source is compared by what it reads, not by object identity; the reader is kept current below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sourceKey, pageSize, newestFirst],
  );
  // The reader may be a new function on every draw; the window reads with the latest one.
  useEffect(() => list.setReader(read), [list, read]);
  useEffect(() => {
    list.start();
    return () => list.stop();
  }, [list]);
  const subscribe = useCallback((onChange: () => void) => list.subscribe(onChange), [list]);
  // A page under another (a conversation opened from the directory) draws its list on return.
  const state = useStoreHeldWhileCovered(subscribe, list.readState);
  return useMemo(() => ({ ...state, loadMore: () => list.loadMore() }), [state, list]);
}
