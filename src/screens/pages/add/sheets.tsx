// The composer's small bottom sheets: the link, and the two yes/no choices.
import LinkIcon from "@mui/icons-material/Link";
import {
  Box,
  FormControlLabel,
  InputAdornment,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from "@mui/material";
import { useSyncExternalStore, type ReactNode, type RefObject } from "react";
import { keyboardInset, onKeyboardInsetChange } from "../../../platform/device/keyboard_inset";
import { BottomDrawer } from "../../../shared/widgets/bottom_drawer";
import { useScreenSize } from "../../../shared/widgets/use_screen_size";
import { darkSchemeColor } from "../../../theme/scheme_styles";

/** A sheet's grey note takes the scheme's quieter text on the dark sheet, where grey would not read. */
export const noteOnDark = darkSchemeColor((palette) => palette.text.secondary);

/**
 * Returns how much of the screen's bottom the keyboard covers, redrawing the sheet whenever
 * `onKeyboardInsetChange` reports a change. The last function is the value React uses where there
 * is no browser to measure, so a server render starts at 0.
 */
function useKeyboardInset(): number {
  return useSyncExternalStore(
    (listener) => onKeyboardInsetChange(listener),
    () => keyboardInset(),
    () => 0,
  );
}

/** A bottom sheet of the composer; `aboveKeyboard` sheets stand `lift` pixels over the keyboard. */
export function BottomSheet({
  open,
  onClose,
  height,
  label,
  children,
  aboveKeyboard = false,
  lift = 0,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * A minimum rather than a fixed height: it ends up as `minHeight`, so longer content makes the
   * sheet taller.
   */
  height: number;
  label: string;
  children: ReactNode;
  aboveKeyboard?: boolean;
  lift?: number;
}) {
  const inset = useKeyboardInset();
  // With an inset of 300 and a lift of 20 the sheet stands 320 pixels up. Without `aboveKeyboard`
  // it stays at 0, and `lift` has no effect.
  const bottom = aboveKeyboard ? inset + lift : 0;
  return (
    <BottomDrawer
      open={open}
      onClose={onClose}
      label={label}
      sx={{ bgcolor: "background.default", minHeight: height, p: 2, bottom, borderRadius: "16px 16px 0 0" }}
    >
      {children}
    </BottomDrawer>
  );
}

/**
 * Holds no text of its own: `link` is what the field shows, and each keystroke goes back through
 * `onLinkChange`.
 */
export function LinkSheet({
  open,
  onClose,
  link,
  onLinkChange,
  inputRef,
}: {
  open: boolean;
  onClose: () => void;
  link: string;
  onLinkChange: (link: string) => void;
  /**
   * Lets the owner reach the field's element. `useComposerForm` listens for blur on its
   * `linkInput` and closes the link sheet from there, so closing by blur depends on that ref being
   * the one passed in.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const { height } = useScreenSize();
  return (
    <BottomSheet open={open} onClose={onClose} height={height / 4} label="Add Link" aboveKeyboard>
      <Typography sx={{ fontWeight: 700, fontSize: 22, mb: 2 }}>Add Link 🔗</Typography>
      <TextField
        label="Link"
        value={link}
        autoFocus
        fullWidth
        inputRef={inputRef}
        onChange={(event) => onLinkChange(event.target.value)}
        // The keyboard's done action ends the link, as leaving the field does.
        onKeyDown={(event) => {
          // Enter only takes the focus away. It doesn't call `onClose`, so both ways of finishing
          // the link run through the same blur handling.
          if (event.key === "Enter") {
            event.preventDefault();
            inputRef.current?.blur();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: "done", inputMode: "url", style: { fontSize: 15, fontWeight: 300 } },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LinkIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </BottomSheet>
  );
}

/**
 * Radio values are strings, so the boolean goes in as "yes" or "no" and comes back by comparing
 * with "yes". Choosing only reports the value; the sheet stays up until `onClose` is called.
 */
export function ChoiceSheet({
  open,
  onClose,
  title,
  titleSize,
  note,
  value,
  onChange,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  titleSize: number;
  note: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const { height } = useScreenSize();
  return (
    <BottomSheet open={open} onClose={onClose} height={height / 3} label={title}>
      <Typography sx={{ fontWeight: 700, fontSize: titleSize }}>{title}</Typography>
      <Typography sx={[{ color: "grey.600", fontSize: 13, mb: 1 }, noteOnDark]}>{note}</Typography>
      <Box>
        <RadioGroup
          aria-label={title}
          value={value ? "yes" : "no"}
          onChange={(event) => onChange(event.target.value === "yes")}
        >
          <FormControlLabel value="yes" control={<Radio />} label="Yes" />
          <FormControlLabel value="no" control={<Radio />} label="No" />
        </RadioGroup>
      </Box>
    </BottomSheet>
  );
}
