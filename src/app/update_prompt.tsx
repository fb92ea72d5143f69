import { Button, Snackbar } from "@mui/material";
import { useRef, useSyncExternalStore } from "react";
import { useClearPlacement } from "../shared/widgets/clear_placement";
import { applyWaitingUpdate, onWaitingUpdate, waitingUpdate } from "./update_waiting";

/** A small prompt while a new build waits; "Update" takes it now, otherwise it comes on the next start. */
export function UpdatePrompt() {
  const worker = useSyncExternalStore(onWaitingUpdate, waitingUpdate, () => null);
  const bar = useRef<HTMLDivElement | null>(null);
  const top = useClearPlacement(bar, worker);
  return (
    <Snackbar
      ref={bar}
      open={worker !== null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={top === null ? undefined : { top: `${top}px !important`, bottom: "auto !important" }}
      message="Update available"
      action={
        <Button size="small" sx={{ color: "#90CAF9" }} onClick={() => applyWaitingUpdate()}>
          Update
        </Button>
      }
    />
  );
}
