// The message field, the picture button and the send button, lifted above the on-screen keyboard.
// Drawn again only by its own state: an arriving message leaves it alone.
import AddPhotoIcon from "@mui/icons-material/AddPhotoAlternate";
import DeleteIcon from "@mui/icons-material/Delete";
import SendIcon from "@mui/icons-material/Send";
import { Box, CircularProgress, IconButton, TextField } from "@mui/material";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { PHOTO_MARKER, validateMessageField } from "../../common/chat_send";
import { currentUser } from "../../platform/auth";
import { keyboardInset, onKeyboardInsetChange } from "../../platform/device/keyboard_inset";
import { toast } from "../../shared/feedback";
import { calculateFileLength, pickImage } from "../../shared/pick_upload_image/index";
import { primaryColor } from "../../theme/colors";
import { MESSAGE_NOT_SENT } from "../backend/conversations/errors";
import { sendImage, sendText, type SelectedImage } from "../backend/conversations/send";
import { useMessageDraft } from "../backend/drafts/use_drafts";

export interface InputBarProps {
  chatID: string;
  peerUID: string;
  peerFcmToken: string;
  initialText?: string;
  ownUid: string;
  communityRole: string;
  width: number;
  /** The member just sent a message: the list follows it to its end. */
  onSent: () => void;
}

const BUTTON_SX = {
  backgroundColor: primaryColor,
  color: "#FFFFFF",
  "&:hover": { backgroundColor: primaryColor },
};
const PROGRESS_SX = { color: "#FFFFFF" };

export const InputBar = memo(function InputBar(props: InputBarProps) {
  const { chatID, peerUID, peerFcmToken, ownUid, communityRole, width, onSent } = props;
  const [text, setText] = useState(props.initialText ?? "");
  const [image, setImage] = useState<SelectedImage | null>(null);
  const [canSend, setCanSend] = useState(true);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [fieldHasFocus, setFieldHasFocus] = useState(true);
  const [bottomInset, setBottomInset] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // The unsent text stays on the device until it is sent (a picture takes the field's place). A
  // conversation opened with a text of its own keeps the stored one until the member edits the field.
  useMessageDraft(
    ownUid,
    chatID,
    image ? "" : text === props.initialText ? null : text,
    (stored) => setText((current) => (current === "" ? stored : current)),
    props.initialText !== undefined,
  );

  // The keyboard lift: the part of the window the keyboard covers, while the field has the focus.
  useEffect(() => {
    const update = () => setBottomInset(keyboardInset());
    update();
    return onKeyboardInsetChange(update);
  }, []);

  // Any change of the app's lifecycle state drops the focus and the lift.
  useEffect(() => {
    const onLifecycle = () => {
      field.current?.blur();
      setFieldHasFocus(false);
      setBottomInset(0);
    };
    document.addEventListener("visibilitychange", onLifecycle);
    window.addEventListener("pagehide", onLifecycle);
    return () => {
      document.removeEventListener("visibilitychange", onLifecycle);
      window.removeEventListener("pagehide", onLifecycle);
    };
  }, []);

  const handleImageBTN = async () => {
    if (fieldHasFocus) {
      field.current?.blur();
      setFieldHasFocus(false);
    }
    const picked = await pickImage(false);
    if (picked.length === 0 || !mounted.current) return;
    const [file, extension] = picked;
    if (!calculateFileLength(file, 5)) return;
    setImage({ file, extension });
    setText(PHOTO_MARKER);
    setFieldError(null);
  };

  const clearImage = () => {
    setImage(null);
    setText("");
  };

  const sender = useMemo(
    () => ({ ownUid, senderName: currentUser()?.displayName ?? "null", communityRole }),
    [ownUid, communityRole],
  );
  const peer = useMemo(() => ({ chatID, peerUID, peerFcmToken }), [chatID, peerUID, peerFcmToken]);

  const _handleSendBtn = async (): Promise<void> => {
    const invalid = validateMessageField(text);
    setFieldError(invalid);
    if (invalid !== null) return;
    if (image) {
      // On a failed upload the selection stays, so the member can try again.
      const sending = await sendImage(peer, sender, image);
      if (!sending.uploaded) return toast(sending.failure);
      onSent();
      if (mounted.current) clearImage();
      const outcome = await sending.stored;
      if (!outcome.sent) toast(outcome.failure);
      return;
    }
    const sent = text;
    void sendText(peer, sender, sent).then((outcome) => {
      if (outcome.sent) return;
      toast(outcome.failure);
      // Nothing typed is lost: the text returns to an empty field.
      if (mounted.current) setText((current) => (current === "" ? sent : current));
    });
    onSent();
    setText("");
  };

  // The keyboard stays up between messages: the field keeps (or gets back) the focus.
  const keepFocus = () => {
    if (mounted.current && !image) field.current?.focus();
  };

  const onSendPressed = async () => {
    keepFocus();
    if (ownUid === "") {
      toast(MESSAGE_NOT_SENT);
      return;
    }
    if (!image) {
      void _handleSendBtn();
      return;
    }
    setCanSend(false);
    try {
      await _handleSendBtn();
    } finally {
      if (mounted.current) setCanSend(true);
    }
  };

  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 1,
        // The page's colour in each scheme, under the field's prompt and text in the scheme's colours.
        backgroundColor: "background.default",
        flex: "none",
        mb: `${fieldHasFocus ? bottomInset : 0}px`,
      }}
    >
      <TextField
        inputRef={field}
        label="Message"
        multiline
        minRows={1}
        maxRows={5}
        value={text}
        autoFocus
        onChange={(event) => {
          if (!image) setText(event.target.value);
        }}
        onFocus={() => setFieldHasFocus(true)}
        onBlur={() => setFieldHasFocus(false)}
        error={fieldError !== null}
        helperText={fieldError ?? undefined}
        slotProps={{ htmlInput: { readOnly: image !== null } }}
        sx={{ width: width * 0.68, flex: "none" }}
      />
      <IconButton
        aria-label={image ? "Remove picture" : "Send a picture"}
        disabled={!canSend}
        onClick={image ? clearImage : () => void handleImageBTN()}
        sx={BUTTON_SX}
        size="small"
      >
        {image ? <DeleteIcon fontSize="small" /> : <AddPhotoIcon fontSize="small" />}
      </IconButton>
      <IconButton
        aria-label="Send"
        disabled={!canSend}
        // Pressing the button does not take the focus from the field, so the keyboard stays open.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void onSendPressed()}
        sx={BUTTON_SX}
      >
        {canSend ? <SendIcon /> : <CircularProgress size={20} aria-label="Sending" sx={PROGRESS_SX} />}
      </IconButton>
    </Box>
  );
});
