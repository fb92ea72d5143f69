// Which of this client's writes the service has not acknowledged yet, by path, for screens that
// show whether something is still waiting to be stored (a chat message's clock).
import { joinPath, parsePath } from "../../common/tree/index";
import type { Unsubscribe } from "../types";

const isAncestorOrSelf = (ancestor: readonly string[], path: readonly string[]): boolean =>
  ancestor.length <= path.length && ancestor.every((key, index) => path[index] === key);

type PendingListener = (pending: ReadonlySet<string>) => void;

interface Watch {
  segments: string[];
  listener: PendingListener;
  last: ReadonlySet<string>;
}

export class PendingWrites {
  /** How many unacknowledged writes each path ("/"-joined keys) has. */
  private readonly counts = new Map<string, number>();
  private readonly watches = new Set<Watch>();

  add(path: string): void {
    const key = joinPath(parsePath(path));
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.notify(key);
  }

  /** One write at `path` was acknowledged, refused or given up. */
  remove(path: string): void {
    const key = joinPath(parsePath(path));
    const count = this.counts.get(key) ?? 0;
    if (count <= 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
    this.notify(key);
  }

  /**
   * Tells `listener` the paths at or below `path` with writes still waiting, at once and after each
   * change of that set.
   */
  watch(path: string, listener: PendingListener): Unsubscribe {
    const watch: Watch = { segments: parsePath(path), listener, last: new Set() };
    this.watches.add(watch);
    watch.last = this.below(watch.segments);
    listener(watch.last);
    return () => void this.watches.delete(watch);
  }

  private below(segments: string[]): ReadonlySet<string> {
    const found = new Set<string>();
    for (const path of this.counts.keys()) {
      if (isAncestorOrSelf(segments, parsePath(path))) found.add(path);
    }
    return found;
  }

  private notify(path: string): void {
    const segments = parsePath(path);
    for (const watch of [...this.watches]) {
      if (!this.watches.has(watch) || !isAncestorOrSelf(watch.segments, segments)) continue;
      const now = this.below(watch.segments);
      if (now.size === watch.last.size && [...now].every((item) => watch.last.has(item))) continue;
      watch.last = now;
      watch.listener(now);
    }
  }
}
