// The composer's fields: the chosen link and tags above the text, the text field with its row of
// buttons, and the chosen picture below it.
import ChatIcon from "@mui/icons-material/ChatOutlined";
import CloseIcon from "@mui/icons-material/Close";
import LinkIcon from "@mui/icons-material/Link";
import PhotoIcon from "@mui/icons-material/AddPhotoAlternateOutlined";
import TagIcon from "@mui/icons-material/Tag";
import { Box, FormHelperText, IconButton, TextField, Tooltip } from "@mui/material";
import type { ReactNode } from "react";

const CHIP_COLOUR = "rgba(187, 222, 251, 0.4)";

/** A labelled row across eleven twelfths of the composer's width; `sx` adds the row's own look. */
function ComposerRow(props: {
  label: string;
  width: number;
  sx: Readonly<Record<string, string | number>>;
  children: ReactNode;
}) {
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{ alignSelf: "center", width: (props.width * 11) / 12, ...props.sx }}
    >
      {props.children}
    </Box>
  );
}

const LINK_LINE = {
  borderRadius: "9px",
  p: "10px",
  bgcolor: CHIP_COLOUR,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

/** The chosen link, in one line across the composer. */
export function LinkPreview({ link, width }: { link: string; width: number }) {
  if (link === "") return null;
  return (
    <ComposerRow label="Link" width={width} sx={LINK_LINE}>
      {link}
    </ComposerRow>
  );
}

/** The chosen tags in one row; it takes no room while there are none. */
export function ChosenTags(props: { tags: readonly string[]; width: number; height: number }) {
  const { tags } = props;
  const row = {
    height: tags.length === 0 ? 0 : props.height / 20,
    display: "flex",
    justifyContent: "center",
    overflowX: "auto",
  } as const;
  return (
    <ComposerRow label="Chosen tags" width={props.width} sx={row}>
      {tags.map((tag, index) => (
        <Box
          key={`${index}-${tag}`}
          sx={{ flex: "none", mr: "20px", borderRadius: "15px", p: "8px", bgcolor: CHIP_COLOUR }}
        >
          {tag}
        </Box>
      ))}
    </ComposerRow>
  );
}

/** The buttons stand 30 above the text field's lower edge and are 40 high, 50 apart from the left. */
const BUTTON_BOTTOM = 30;
const BUTTON_ROW_TOP = BUTTON_BOTTOM + 40;
const BUTTON_LEFT = (place: number) => 5 + 50 * place;
/** The row of the error text and the character counter under the field. */
const HELPER_ROW = 20;

/** What the buttons over the text field open. */
export interface FieldActions {
  onLink(): void;
  onPhoto(): void;
  /** None while editing a post: whether it takes direct messages was settled when it was published. */
  onDM: (() => void) | null;
  /** None while editing an official update: its tags named the audience it was announced to. */
  onTags: (() => void) | null;
  /** Only for members who may announce, and never while editing a post. */
  onAnnouncement: (() => void) | null;
}

interface FieldButton {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  tooltip?: string;
  fontSize?: number;
}

function fieldButtons(actions: FieldActions): FieldButton[] {
  const buttons: Array<Omit<FieldButton, "onClick"> & { onClick: (() => void) | null }> = [
    { label: "Add link", icon: <LinkIcon />, onClick: actions.onLink },
    { label: "Add photo", icon: <PhotoIcon />, onClick: actions.onPhoto },
    { label: "Who can Direct Message?", icon: <ChatIcon />, onClick: actions.onDM },
    { label: "Tags", icon: <TagIcon />, onClick: actions.onTags, tooltip: "Tags" },
    { label: "Is this a Community Announcement?", icon: "📢", onClick: actions.onAnnouncement, fontSize: 20 },
  ];
  return buttons.flatMap(({ onClick, ...button }) => (onClick ? [{ ...button, onClick }] : []));
}

/** The post text with its error and counter below, and the buttons drawn over its lower edge. */
export function PostTextField(props: {
  text: string;
  onText: (text: string) => void;
  contentError: boolean;
  error: string;
  actions: FieldActions;
}) {
  return (
    <Box sx={{ position: "relative" }}>
      <TextField
        label="What would you like to share today?"
        value={props.text}
        onChange={(event) => props.onText(event.target.value)}
        autoFocus
        multiline
        minRows={11}
        fullWidth
        error={props.contentError}
        slotProps={{ htmlInput: { maxLength: 1000 } }}
        // The text ends above the five buttons drawn over the field's lower edge.
        sx={{ "& .MuiInputBase-multiline": { pb: `${BUTTON_ROW_TOP + 4}px` } }}
      />
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          height: HELPER_ROW,
          "& .MuiFormHelperText-root": { mt: 0 },
        }}
      >
        <FormHelperText error>{props.contentError ? props.error : ""}</FormHelperText>
        <FormHelperText>{`${props.text.length}/1000`}</FormHelperText>
      </Box>
      <Box sx={{ position: "absolute", left: 0, bottom: BUTTON_BOTTOM + HELPER_ROW, height: 0 }}>
        {fieldButtons(props.actions).map((button, place) => {
          const drawn = (
            <IconButton
              key={button.label}
              aria-label={button.label}
              sx={{ position: "absolute", left: BUTTON_LEFT(place), bottom: 0, fontSize: button.fontSize }}
              onClick={button.onClick}
            >
              {button.icon}
            </IconButton>
          );
          return button.tooltip ? (
            <Tooltip key={button.label} title={button.tooltip}>
              {drawn}
            </Tooltip>
          ) : (
            drawn
          );
        })}
      </Box>
    </Box>
  );
}

/** The chosen picture, at most a third of the screen high, with its remove button. */
export function ChosenPicture(props: { imageUrl: string; height: number; onRemove: () => void }) {
  return (
    <Box
      sx={{ position: "relative", display: "flex", justifyContent: "center", maxHeight: props.height / 3 }}
    >
      <Box
        component="img"
        src={props.imageUrl}
        alt="Chosen picture"
        sx={{ maxHeight: props.height / 3, maxWidth: "100%", objectFit: "contain" }}
      />
      <IconButton
        aria-label="Remove picture"
        onClick={props.onRemove}
        sx={{ position: "absolute", top: 8, right: 0, bgcolor: "rgba(255,255,255,0.8)" }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
