// The bottom sheet that edits the headline or the research brief.
import CheckCircle from "@mui/icons-material/CheckCircle";
import { Box, Drawer, IconButton, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { ProfileField } from "../backend/members/profile_edits";
import { useOverlayBack } from "../../shared/navigation/overlay_back";
import { DiscardDialog } from "../../shared/widgets/discard_dialog";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import {
  BRIEF_LIMIT,
  BRIEF_PROMPT,
  HEADLINE_LIMIT,
  HEADLINE_PROMPT,
  validateProfileText,
} from "./profile_rules";

export const DISCARD_HEADLINE = "Discard this headline?";
export const DISCARD_BRIEF = "Discard this research brief?";

export interface ProfileEditorSheetProps {
  field: ProfileField | null;
  onClose: () => void;
  /** Called with a valid text; the sheet closes at once, without waiting for the write. */
  onSave: (field: ProfileField, text: string) => void;
}

/**
 * One component serves both editors: `field` picks which one is drawn, and null means the sheet is
 * closed. The typed text lives here only, starts empty rather than with the stored text, and
 * leaves through `onSave` after `submit` has checked it.
 */
export function ProfileEditorSheet({ field, onClose, onSave }: ProfileEditorSheetProps) {
  const { height } = useScreenSize();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [askingDiscard, setAskingDiscard] = useState(false);
  const isHeadline = field === "headline";

  // Typed text is not dropped by a stray back press or a tap beside the sheet: the member is asked.
  function requestClose() {
    // Compared with the exact empty string, so even a single typed space counts as text and brings
    // up the discard question.
    if (text === "") onClose();
    else setAskingDiscard(true);
  }
  // Back presses come here only while the sheet is open, and follow the same path as a tap beside
  // it.
  useOverlayBack(field !== null, requestClose);

  // The Enter key and the save button both end here, so neither can bypass the check.
  function submit() {
    if (!field) return;
    const message = validateProfileText(text);
    // Set before the early return, so a text that now passes also clears the message of the last
    // attempt. Nine characters keep the sheet open with HEADLINE_SHORT, while ten give null and go
    // on to `onSave`.
    setError(message);
    if (message) return;
    onSave(field, text);
    onClose();
  }

  return (
    <Drawer
      anchor="bottom"
      open={field !== null}
      onClose={requestClose}
      slotProps={{
        paper: {
          sx: { bgcolor: "#FFFFF1" },
          "aria-label": isHeadline ? "Profile Headline" : "Research Brief",
        },
        transition: {
          // Closing does not unmount this component, so its state is emptied here for the next
          // opening. Waiting for the exit transition keeps the text from vanishing while the sheet
          // is still sliding away.
          onExited: () => {
            setText("");
            setError(null);
          },
        },
      }}
    >
      <Box sx={{ minHeight: height / 3.3, p: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 22 }}>
          {isHeadline ? "Profile Headline 👤" : "Research Brief 🔬"}
        </Typography>
        <Typography sx={{ fontSize: 13, color: "grey.600", mb: 1 }}>
          {isHeadline ? HEADLINE_PROMPT : BRIEF_PROMPT}
        </Typography>
        <Box sx={{ position: "relative" }}>
          <TextField
            fullWidth
            autoFocus
            multiline
            minRows={3}
            maxRows={4}
            label="Write about yourself"
            value={text}
            error={error !== null}
            helperText={error ?? " "}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Shift+Enter is left to the multiline field as a line break. Plain Enter submits,
              // and without `preventDefault` it would also add a line break to a text that fails
              // the check.
              if (event.key === "Enter" && !event.shiftKey) {
                event.preventDefault();
                submit();
              }
            }}
            slotProps={{
              htmlInput: { maxLength: isHeadline ? HEADLINE_LIMIT : BRIEF_LIMIT, enterKeyHint: "done" },
            }}
          />
          <IconButton
            aria-label="Save"
            onClick={submit}
            color="primary"
            sx={{ position: "absolute", top: 4, right: 4 }}
          >
            <CheckCircle />
          </IconButton>
        </Box>
      </Box>
      <DiscardDialog
        open={askingDiscard}
        title={isHeadline ? DISCARD_HEADLINE : DISCARD_BRIEF}
        onKeep={() => setAskingDiscard(false)}
        onDiscard={() => {
          // The exit handler does not reset this flag, so leaving it set would show the question
          // again at the next opening. `onClose` is called directly because `requestClose` would
          // find the text still there and ask once more.
          setAskingDiscard(false);
          onClose();
        }}
      />
    </Drawer>
  );
}
