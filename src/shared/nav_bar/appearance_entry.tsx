// The drawer's "Appearance" entry: the member picks the colour scheme of this device, applied at once.
import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
} from "@mui/material";
import { useId, useState } from "react";
import { APPEARANCE_CHOICES, useAppearance, type Appearance } from "../../theme/appearance";
import { useOverlayBack } from "../navigation/overlay_back";

export interface AppearanceEntryProps {
  /** The look of the drawer's other entries, so this one lines up with them. */
  sx: object;
}

/** "Appearance" in the drawer, and the small choice it opens: "Light", "Dark" or "As the device". */
export function AppearanceEntry({ sx }: AppearanceEntryProps) {
  const [open, setOpen] = useState(false);
  const [appearance, setAppearance] = useAppearance();
  const titleId = useId();
  const close = () => setOpen(false);
  useOverlayBack(open, close);
  return (
    <>
      <Button startIcon={<DarkModeOutlined />} onClick={() => setOpen(true)} sx={sx}>
        Appearance
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Appearance</DialogTitle>
        <DialogContent>
          <RadioGroup
            aria-labelledby={titleId}
            value={appearance}
            onChange={(event) => setAppearance(event.target.value as Appearance)}
          >
            {APPEARANCE_CHOICES.map((choice) => (
              <FormControlLabel
                key={choice.value}
                value={choice.value}
                control={<Radio />}
                label={choice.label}
              />
            ))}
          </RadioGroup>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Done</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
