// A long press on touch screens (held still for half a second), or the context-menu gesture of a
// pointer, as one action; the click that ends a long press is swallowed.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";

const HOLD_MS = 500;
const SLOP_PX = 10;

export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // The timer reads the callback through this ref, so a press that outlasts a render runs the
  // latest one.
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  }, [onLongPress]);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    action.current();
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event: PointerEvent) {
      // A long press that ended without a click must not swallow the next tap's click.
      fired.current = false;
      if (event.pointerType === "mouse" && event.button !== 0) return;
      cancel();
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const start = origin.current;
      // Measured from where the press began: 6 px across and 8 down is exactly 10 and keeps the
      // hold.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      // A touch hold may have fired before this event arrives; a right click has not, as it starts
      // no timer.
      if (!fired.current) fire();
    },
    // Runs in the capture phase, so the click is stopped before handlers on inner elements see it.
    onClickCapture(event: MouseEvent) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
