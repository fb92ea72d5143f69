// Asks before typed input is thrown away: "Keep" stays, "Discard" lets it go.
import { Button, Dialog, DialogActions, DialogTitle } from "@mui/material";
import { useId } from "react";
import { useOverlayBack } from "../navigation/overlay_back";

export function DiscardDialog({
  open,
  title,
  onKeep,
  onDiscard,
}: {
  open: boolean;
  /** The question, such as "Discard this post?". */
  title: string;
  onKeep: () => void;
  onDiscard: () => void;
}) {
  const titleId = useId();
  // Back while asking is the member's way of saying "keep".
  useOverlayBack(open, onKeep);
  return (
    <Dialog open={open} onClose={onKeep} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={onKeep} autoFocus>
          Keep
        </Button>
        <Button onClick={onDiscard} color="error">
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
