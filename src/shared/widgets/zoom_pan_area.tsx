/*
 * Keeps a scale and an offset in state and draws the children through one CSS transform built from
 * them. Pointer events feed a map of the pointers now down: two of them pinch, a single one pans.
 * Wheel and double-click change the same state directly.
 */
import { Box } from "@mui/material";
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from "react";

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;

/**
 * At scale 1 both offsets are 0: each handler that returns to that scale resets them, and panning
 * needs a larger one.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** Pinch or wheel to zoom, drag to pan, double-tap to zoom in and back out. */
export function ZoomPanArea({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the box; without
    // them its entry would stay in the map.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse that hovers without a button pressed has no entry and moves nothing.
    if (!previous) return;
    const current = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, current);
    if (pointers.current.size === 2 && pinch.current) {
      const start = pinch.current;
      // Measured from the pinch's start, not from the last move: fingers going from 100 to 150
      // pixels apart at scale 2 give 3. The floor of 1 avoids dividing by zero when both start on
      // one point.
      const scale = clampScale((start.scale * distance()) / Math.max(1, start.distance));
      setView((v) => (scale === MIN_SCALE ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1) {
      setView((v) =>
        v.scale > MIN_SCALE ? { ...v, x: v.x + current.x - previous.x, y: v.y + current.y - previous.y } : v,
      );
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // The finger that stays down goes on panning from its last stored position, so the picture
    // doesn't jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // A wheel step down at scale 1 gives about 0.91, clamped back to 1; a step up from 4.8 gives
    // 5.28, clamped to 5.
    const scale = clampScale(view.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
    setView((v) => (scale === MIN_SCALE ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };

  const onDoubleClick = () =>
    setView((v) =>
      v.scale > MIN_SCALE ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 },
    );

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
      sx={{ touchAction: "none", overflow: "hidden", userSelect: "none", width: "100%", height: "100%" }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
