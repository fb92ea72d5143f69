import { Button, Snackbar } from "@mui/material";
import { useRef, useSyncExternalStore } from "react";
import { useClearPlacement } from "../widgets/clear_placement";
import { LivePortal } from "../widgets/live_portal";
import type { SnackBarStore } from "./snack_bar_store";

const SNACK_BAR_DURATION_MS = 4000;

/**
 * The snack bar of one screen. A new message gets a new key, so the old one goes at once. It sits
 * at the bottom unless it would cover a control there (the bottom bar, a sheet's code boxes, the
 * drawer's "Logout"); then it moves up to the nearest place that covers none.
 */
export function ScreenSnackBar({ store }: { store: SnackBarStore }) {
  const snack = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const bar = useRef<HTMLDivElement | null>(null);
  const top = useClearPlacement(bar, snack?.id ?? null);
  if (!snack) return null;
  const { id, action } = snack;
  return (
    <LivePortal>
      <Snackbar
        key={id}
        ref={bar}
        sx={top === null ? undefined : { top: `${top}px !important`, bottom: "auto !important" }}
        open={snack.open}
        autoHideDuration={SNACK_BAR_DURATION_MS}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") store.close(id);
        }}
        message={snack.message}
        slotProps={{ transition: { onExited: () => store.clear(id) } }}
        action={
          action ? (
            <Button
              size="small"
              sx={{ color: "#90CAF9" }}
              onClick={() => {
                store.close(id);
                action.onPressed();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </LivePortal>
  );
}
