// The drawer's "Notifications" entry and the sheet it opens: two switches for the pushes the member
// gets. What the switches show and do comes through `push_choices_slot.ts`; without it the entry is
// not drawn.
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormGroup,
  Switch,
} from "@mui/material";
import { useId, useState } from "react";
import type { PushChoice } from "../../common/records/push_choices";
import { primaryColor } from "../../theme";
import { useOverlayBack } from "../navigation/overlay_back";
import { pushChoicesHook, type PushChoicesHook } from "./push_choices_slot";

const SWITCHES: ReadonlyArray<[PushChoice, string]> = [
  ["chatMessages", "Chat messages"],
  ["announcements", "Announcements"],
];

interface SheetProps {
  open: boolean;
  onClose: () => void;
  useControl: PushChoicesHook;
}

function PushChoicesSheet({ open, onClose, useControl }: SheetProps) {
  const { choices, change } = useControl();
  const titleId = useId();
  useOverlayBack(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Notifications</DialogTitle>
      <DialogContent>
        <FormGroup>
          {SWITCHES.map(([choice, label]) => (
            <FormControlLabel
              key={choice}
              label={label}
              disabled={choices === null}
              control={
                <Switch checked={choices?.[choice] ?? true} onChange={(_event, on) => change(choice, on)} />
              }
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: primaryColor, textTransform: "none" }}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The drawer's entry: a button like the drawer's others that opens the sheet. */
export function PushChoicesEntry({ sx }: { sx: object }) {
  const [open, setOpen] = useState(false);
  const useControl = pushChoicesHook();
  if (!useControl) return null;
  return (
    <>
      <Button startIcon={<NotificationsOutlined />} onClick={() => setOpen(true)} sx={sx}>
        Notifications
      </Button>
      {open ? <PushChoicesSheet open={open} onClose={() => setOpen(false)} useControl={useControl} /> : null}
    </>
  );
}
