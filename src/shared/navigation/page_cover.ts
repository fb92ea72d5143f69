// A page covered by another page of the stack is not seen, so live data it shows need not be drawn
// while it is covered: its lists hold their updates and draw the latest one when it is shown again.
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { PageEntryContext } from "./page_context";
import type { PageCover } from "./page_cover_state";

/** The cover of the page the calling component is drawn on; none outside a navigator. */
function usePageCover(): PageCover | null {
  return useContext(PageEntryContext)?.cover ?? null;
}

/**
 * `apply` as a setter that, while the page is covered, keeps only the latest value and applies it
 * once the page is shown again; while the page is shown, values are applied at once.
 */
export function useHeldWhileCovered<T>(apply: (value: T) => void): (value: T) => void {
  const cover = usePageCover();
  const latest = useRef(apply);
  const held = useRef<{ value: T } | null>(null);
  useEffect(() => {
    latest.current = apply;
  });
  useEffect(() => {
    if (!cover) return;
    return cover.subscribe(() => {
      const waiting = held.current;
      if (cover.covered || !waiting) return;
      held.current = null;
      latest.current(waiting.value);
    });
  }, [cover]);
  return useCallback(
    (value: T) => {
      if (cover?.covered) {
        held.current = { value };
        return;
      }
      held.current = null;
      latest.current(value);
    },
    [cover],
  );
}

/**
 * `useSyncExternalStore` for a page's live store: while the page is covered, the store's changes
 * draw nothing and the component keeps what it showed; when the page is shown again it draws the
 * store's current state.
 */
export function useStoreHeldWhileCovered<T>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const cover = usePageCover();
  const shown = useRef<{ value: T; from: () => T } | null>(null);
  const subscribeHeld = useCallback(
    (onChange: () => void) => {
      const stopStore = subscribe(() => {
        if (!cover?.covered) onChange();
      });
      const stopCover = cover?.subscribe(() => {
        if (!cover.covered) onChange();
      });
      return () => {
        stopStore();
        stopCover?.();
      };
    },
    [subscribe, cover],
  );
  const read = useCallback(() => {
    if (cover?.covered && shown.current?.from === getSnapshot) return shown.current.value;
    const value = getSnapshot();
    shown.current = { value, from: getSnapshot };
    return value;
  }, [getSnapshot, cover]);
  return useSyncExternalStore(subscribeHeld, read, read);
}
