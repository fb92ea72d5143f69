/*
 * Shows one message at a time from the app-wide toast feed, drawn through a portal at the end of
 * the document. The subscription puts each message into state, which starts its timer and gives
 * the placement hook a new id to work with. Until that hook yields a top, the box stands at its
 * default offset from the bottom.
 */
import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { onToast, type ToastMessage } from "../feedback";
import { useClearPlacement } from "./clear_placement";
import { LivePortal } from "./live_portal";

const TOAST_DURATION_MS = 2000;
const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Draws the app-wide toasts: white text on black near the bottom, the newest replacing the last,
 * moved up to where it covers no control of the screen shown.
 */
export function ToastHost() {
  const [current, setCurrent] = useState<ToastMessage | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const top = useClearPlacement(box, current?.id ?? null);

  useEffect(() => onToast(setCurrent), []);

  // A new message clears the old timer first, so it gets its full time: one that replaces another
  // at 1500 ms leaves at 3500 ms.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => setCurrent((shown) => (shown === current ? null : shown)),
      TOAST_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <LivePortal>
      <Box
        key={current.id}
        ref={box}
        role="status"
        aria-live="polite"
        sx={{
          position: "fixed",
          left: "50%",
          ...(top === null ? { bottom: "calc(48px + env(safe-area-inset-bottom, 0px))" } : { top }),
          transform: "translateX(-50%)",
          maxWidth: "85vw",
          px: 2,
          py: 1,
          borderRadius: "20px",
          backgroundColor: "#000000",
          color: "#FFFFFF",
          fontSize: 14,
          textAlign: "center",
          zIndex: 2000,
          pointerEvents: "none",
          animation: `${appear} 150ms ease-out`,
        }}
      >
        {current.text}
      </Box>
    </LivePortal>
  );
}
