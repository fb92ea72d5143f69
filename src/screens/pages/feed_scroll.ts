// Where a feed scrolls, and whether its end is in reach: each page of the app scrolls in its own
// frame, so a feed measures the frame it is drawn in.
import { useEffect, type RefObject } from "react";

/** How close to the end of the list a scroll loads the next page. */
export const NEAR_END_PX = 50;

/** The element that scrolls the feed drawn at `element`: its page frame, else the document. */
export function scrollerOf(element: Element | null): Element | null {
  const frame = element?.closest("[data-page]");
  return frame ?? (typeof document === "undefined" ? null : document.scrollingElement);
}

/** The shown list does not fill its frame: there is nothing to scroll. */
export const leavesRoom = (scroller: Element): boolean => scroller.scrollHeight <= scroller.clientHeight;

/** The frame is scrolled to within `NEAR_END_PX` of the end. */
export const isNearEnd = (scroller: Element): boolean =>
  scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - NEAR_END_PX;

/** Calls `onNearEnd` whenever the frame of `anchor` is scrolled close to its end. */
export function useNearEnd(anchor: RefObject<Element | null>, onNearEnd: () => void): void {
  useEffect(() => {
    const scroller = scrollerOf(anchor.current);
    if (!scroller) return;
    // The document's scroll events arrive at the window.
    const target: EventTarget = scroller === document.scrollingElement ? window : scroller;
    const onScroll = () => {
      if (isNearEnd(scroller)) onNearEnd();
    };
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  }, [anchor, onNearEnd]);
}
