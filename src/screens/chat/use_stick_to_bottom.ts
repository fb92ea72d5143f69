// Keeps the conversation at its newest end as messages arrive, for as long as the member has not
// scrolled away from it. The list follows on its own; this catches the times it stops short of the
// end (its estimate of the rows' heights was off), which would otherwise leave new messages below
// the view until the member scrolls. It looks once in the frame a new message is drawn in, and again
// only when the list says its height changed soon after: no frames are asked for while nothing moves.
import { useCallback, useEffect, useRef, useState } from "react";

/** Closer to the end than this counts as at the end (the member stays followed). */
const SLACK_PX = 40;
/** A followed list left further than this from its end is moved there (a row cut at the bottom). */
const SHORT_PX = 1;
/** How long after a new message a change of the list's height is checked (rows are measured over a few frames). */
const CHECK_WINDOW_MS = 500;
/** A smooth scroll to the end (after sending) is left to run this long before it is checked. */
const SMOOTH_SCROLL_MS = 400;

const INPUT_EVENTS = ["wheel", "touchstart", "touchmove", "pointerdown", "keydown"] as const;

export interface StickToBottom {
  /** Hands over the scrolling element. */
  scrollerRef: (element: HTMLElement | Window | null) => void;
  /** Says a smooth scroll to the end just started. */
  scrollingSmoothly: () => void;
  /** The member scrolled away from the end (and has not come back to it). */
  awayFromEnd: () => boolean;
  /** Says the list's height changed (its rows were measured). */
  heightChanged: () => void;
}

/**
 * Follows `endKey`, which names what the list's end shows (its newest row, and "Seen" under it):
 * each time it changes, the list is brought to its end if it should be there.
 * `onAtEnd` is told each time the list is scrolled to its end.
 */
export function useStickToBottom(endKey: string | undefined, onAtEnd?: () => void): StickToBottom {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // At the end, or moved away by the list itself rather than by the member.
  const sticky = useRef(true);
  // The member touched, wheeled or keyed in the list since it was last at its end.
  const touched = useRef(false);
  const smoothUntil = useRef(0);
  // The list places itself at its end when it opens; only messages after that are checked.
  const opening = useRef(true);
  const atEnd = useRef(onAtEnd);
  useEffect(() => {
    atEnd.current = onAtEnd;
  });

  useEffect(() => {
    if (!scroller) return;
    const onInput = () => void (touched.current = true);
    const onScroll = () => {
      if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= SLACK_PX) {
        sticky.current = true;
        touched.current = false;
        atEnd.current?.();
      } else if (touched.current) {
        sticky.current = false;
      }
    };
    for (const type of INPUT_EVENTS) scroller.addEventListener(type, onInput, { passive: true });
    // Before the list's own listener, which draws again at once: the sizes read here are then
    // those the browser already laid out, and reading them costs no extra layout.
    scroller.addEventListener("scroll", onScroll, { passive: true, capture: true });
    return () => {
      for (const type of INPUT_EVENTS) scroller.removeEventListener(type, onInput);
      scroller.removeEventListener("scroll", onScroll, { capture: true });
    };
  }, [scroller]);

  // Until this moment (ms) a change of the list's height is checked.
  const checkUntil = useRef(0);
  // The one check asked for the next frame, if any.
  const asked = useRef<(() => void) | null>(null);
  const check = useCallback(() => {
    if (!scroller || asked.current || performance.now() > checkUntil.current) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      asked.current = null;
      if (!sticky.current || touched.current) return;
      const wait = smoothUntil.current - performance.now();
      if (wait > 0) {
        // A smooth scroll to the end is still running: look once it is over.
        asked.current = () => clearTimeout(timer);
        timer = setTimeout(() => {
          frame = requestAnimationFrame(run);
          asked.current = () => cancelAnimationFrame(frame);
        }, wait);
        return;
      }
      if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > SHORT_PX) {
        scroller.scrollTop = scroller.scrollHeight;
      }
    };
    frame = requestAnimationFrame(run);
    asked.current = () => cancelAnimationFrame(frame);
  }, [scroller]);

  useEffect(() => {
    if (!scroller || endKey === undefined) return;
    if (opening.current) {
      opening.current = false;
      return;
    }
    checkUntil.current = performance.now() + CHECK_WINDOW_MS;
    check();
  }, [scroller, endKey, check]);

  useEffect(
    () => () => {
      asked.current?.();
      asked.current = null;
    },
    [scroller],
  );

  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    setScroller(element instanceof HTMLElement ? element : null);
  }, []);
  const scrollingSmoothly = useCallback(() => {
    smoothUntil.current = performance.now() + SMOOTH_SCROLL_MS;
    checkUntil.current = smoothUntil.current + CHECK_WINDOW_MS;
  }, []);
  const awayFromEnd = useCallback(() => !sticky.current, []);
  return { scrollerRef, scrollingSmoothly, awayFromEnd, heightChanged: check };
}
