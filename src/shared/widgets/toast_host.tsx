import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { onToast, type ToastMessage } from "../feedback";

const TOAST_DURATION_MS = 2000;
const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** Draws the app-wide toasts: white text on black near the bottom, the newest replacing the last. */
export function ToastHost() {
  const [current, setCurrent] = useState<ToastMessage | null>(null);

  useEffect(() => onToast(setCurrent), []);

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
    <Box
      key={current.id}
      role="status"
      aria-live="polite"
      sx={{
        position: "fixed",
        left: "50%",
        bottom: "calc(48px + env(safe-area-inset-bottom, 0px))",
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
  );
}
