// Keeps the conversation at its newest end as messages arrive, for as long as the member has not
// scrolled away from it. The list follows on its own; this catches the times it stops short of the
// end (its estimate of the rows' heights was off), which would otherwise leave new messages below
// the view until the member scrolls.
import { useCallback, useEffect, useRef, useState } from "react";

/** Closer to the end than this counts as at the end. */
const SLACK_PX = 40;
/** How many frames after a new message the end is checked (rows are measured over a few). */
const CHECK_FRAMES = 10;
/** Frames at the end with an unchanged height after which the checks stop early. */
const STEADY_FRAMES = 3;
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
}

/**
 * Follows `newestKey`: each time it changes, the list is brought to its end if it should be there.
 * `onAtEnd` is told each time the list is scrolled to its end.
 */
export function useStickToBottom(newestKey: string | undefined, onAtEnd?: () => void): StickToBottom {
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
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      for (const type of INPUT_EVENTS) scroller.removeEventListener(type, onInput);
      scroller.removeEventListener("scroll", onScroll);
    };
  }, [scroller]);

  useEffect(() => {
    if (!scroller || newestKey === undefined) return;
    if (opening.current) {
      opening.current = false;
      return;
    }
    let frames = 0;
    let steady = 0;
    let lastHeight = -1;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (!sticky.current || touched.current) return;
      const wait = smoothUntil.current - performance.now();
      if (wait > 0) {
        timer = setTimeout(check, wait);
        return;
      }
      const height = scroller.scrollHeight;
      if (height - scroller.scrollTop - scroller.clientHeight > SLACK_PX) {
        scroller.scrollTop = height;
        steady = 0;
      } else {
        // At the end: once the rows stopped growing for a few frames, there is nothing left to catch.
        steady = height === lastHeight ? steady + 1 : 0;
      }
      lastHeight = height;
      if (++frames < CHECK_FRAMES && steady < STEADY_FRAMES) frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [scroller, newestKey]);

  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    setScroller(element instanceof HTMLElement ? element : null);
  }, []);
  const scrollingSmoothly = useCallback(() => {
    smoothUntil.current = performance.now() + SMOOTH_SCROLL_MS;
  }, []);
  const awayFromEnd = useCallback(() => !sticky.current, []);
  return { scrollerRef, scrollingSmoothly, awayFromEnd };
}
