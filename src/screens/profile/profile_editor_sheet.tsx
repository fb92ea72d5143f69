// The bottom sheet that edits the headline or the research brief.
import CheckCircle from "@mui/icons-material/CheckCircle";
import { Box, Drawer, IconButton, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import {
  BRIEF_LIMIT,
  BRIEF_PROMPT,
  HEADLINE_LIMIT,
  HEADLINE_PROMPT,
  validateProfileText,
} from "./profile_rules";

export type ProfileField = "headline" | "brief";

export interface ProfileEditorSheetProps {
  field: ProfileField | null;
  onClose: () => void;
  /** Called with a valid text; the sheet closes at once, without waiting for the write. */
  onSave: (field: ProfileField, text: string) => void;
}

export function ProfileEditorSheet({ field, onClose, onSave }: ProfileEditorSheetProps) {
  const { height } = useScreenSize();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const isHeadline = field === "headline";

  function submit() {
    if (!field) return;
    const message = validateProfileText(text);
    setError(message);
    if (message) return;
    onSave(field, text);
    onClose();
  }

  return (
    <Drawer
      anchor="bottom"
      open={field !== null}
      onClose={onClose}
      slotProps={{
        paper: { sx: { bgcolor: "#FFFFF1" } },
        transition: {
          onExited: () => {
            setText("");
            setError(null);
          },
        },
      }}
    >
      <Box
        role="dialog"
        aria-label={isHeadline ? "Profile Headline" : "Research Brief"}
        sx={{ minHeight: height / 3.3, p: 2 }}
      >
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
    </Drawer>
  );
}
