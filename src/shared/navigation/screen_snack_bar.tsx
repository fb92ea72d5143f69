import { Button, Snackbar } from "@mui/material";
import { useSyncExternalStore } from "react";
import type { SnackBarStore } from "./snack_bar_store";

const SNACK_BAR_DURATION_MS = 4000;

/** The snack bar of one screen. A new message gets a new key, so the old one goes at once. */
export function ScreenSnackBar({ store }: { store: SnackBarStore }) {
  const snack = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!snack) return null;
  const { id, action } = snack;
  return (
    <Snackbar
      key={id}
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
  );
}
