// The tags sheet: the tag field with its chips, validation and suggestions, and for announcers a row
// of audience chips.
import { Autocomplete, Box, Chip, TextField, Typography } from "@mui/material";
import { useRef, useState, type RefObject } from "react";
import { useScreenSize } from "../../../shared/widgets/use_screen_size";
import { TAG_HINT } from "./composer_texts";
import { BottomSheet, noteOnDark } from "./sheets";
import { addTag, splitTyped, tagSuggestions } from "./tag_rules";

export interface TagsSheetProps {
  open: boolean;
  /** The tags the sheet starts with. */
  initial: readonly string[];
  suggestionList: readonly string[];
  isAnnouncer: boolean;
  /** How wide the chips inside the field may grow before they scroll. */
  chipAreaWidth: number;
  /** Closes the sheet, handing back its tags. */
  onClose: (tags: string[]) => void;
}

type TagController = ReturnType<typeof useTagController>;

/** The tag input's state while the sheet is open: its tags, the typed text, the last message. */
function useTagController(initial: readonly string[]) {
  const [tags, setTags] = useState<string[]>(() => [...initial]);
  const [typed, setTyped] = useState("");
  const [error, setError] = useState<string | null>(null);

  /** Tries each finished tag in turn; answers the tags after them. */
  const submit = (pieces: readonly string[]) => {
    let next = tags;
    let message: string | null | undefined;
    for (const piece of pieces) {
      const attempt = addTag(next, piece);
      next = attempt.tags;
      if (attempt.error !== undefined) message = attempt.error;
    }
    setTags(next);
    if (message !== undefined) setError(message);
  };

  const remove = (index: number) => setTags(tags.filter((_, at) => at !== index));
  return { tags, typed, setTyped, error, submit, remove };
}

/** Submits tags as a finished entry: the typed text is cleared after the attempt. */
function submitClearing(controller: TagController, pieces: readonly string[]) {
  controller.submit(pieces);
  controller.setTyped("");
}

function TagField({
  controller,
  suggestionList,
  chipAreaWidth,
  fieldRef,
}: {
  controller: TagController;
  suggestionList: readonly string[];
  chipAreaWidth: number;
  fieldRef: RefObject<HTMLInputElement | null>;
}) {
  const { tags, typed, error } = controller;

  return (
    <Autocomplete<string, true, true, true>
      multiple
      freeSolo
      disableClearable
      options={[...suggestionList]}
      value={tags}
      inputValue={typed}
      filterOptions={(options, state) => tagSuggestions(state.inputValue, options)}
      getOptionLabel={(option) => option}
      renderOption={(props, option) => {
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <li key={key} {...rest}>
            {`#${option}`}
          </li>
        );
      }}
      slotProps={{ listbox: { style: { maxHeight: 200 } } }}
      onInputChange={(_event, value, reason) => {
        if (reason !== "input") {
          if (reason === "reset" || reason === "clear") controller.setTyped("");
          return;
        }
        const { finished, rest } = splitTyped(value);
        if (finished.length === 0) {
          controller.setTyped(value);
          return;
        }
        controller.submit(finished);
        controller.setTyped(rest);
      }}
      onChange={(event, _value, reason, details) => {
        const option = details?.option;
        if (option === undefined) return;
        // Backspace in the empty field takes the last chip; picking a tag that is already chosen is
        // an attempt like any other and is refused by validation.
        if (reason === "removeOption" && (event as React.KeyboardEvent).key === "Backspace") {
          controller.remove(tags.length - 1);
          return;
        }
        submitClearing(controller, [option]);
      }}
      renderValue={(values) => (
        <Box
          sx={{
            display: "flex",
            flexWrap: "nowrap",
            overflowX: "auto",
            maxWidth: chipAreaWidth,
            gap: 0.5,
          }}
        >
          {values.map((tag, index) => (
            <Chip
              key={`${index}-${tag}`}
              size="small"
              label={`#${tag}`}
              onDelete={() => controller.remove(index)}
              sx={{ flex: "none" }}
            />
          ))}
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          inputRef={fieldRef}
          autoFocus
          placeholder={tags.length === 0 ? TAG_HINT : undefined}
          error={error !== null}
          helperText={error ?? TAG_HINT}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, "aria-label": "Tags" },
          }}
        />
      )}
    />
  );
}

export function TagsSheet({
  open,
  initial,
  suggestionList,
  isAnnouncer,
  chipAreaWidth,
  onClose,
}: TagsSheetProps) {
  const controller = useTagController(initial);
  const { height } = useScreenSize();
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <BottomSheet
      open={open}
      onClose={() => onClose(controller.tags)}
      height={height / 4}
      label="Add Tags"
      aboveKeyboard
      lift={20}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 22 }}>Add Tags #️⃣</Typography>
      <Typography sx={[{ color: "grey.600", fontSize: 13, mb: 1 }, noteOnDark]}>
        Enter upto 5 tags separated by comma(,)
      </Typography>
      <TagField
        controller={controller}
        suggestionList={suggestionList}
        chipAreaWidth={chipAreaWidth}
        fieldRef={field}
      />
      {isAnnouncer ? (
        <Box
          aria-label="Suggested tags"
          sx={{
            display: "flex",
            flexWrap: "nowrap",
            overflowX: "auto",
            height: 50,
            alignItems: "center",
            gap: 1,
          }}
        >
          {suggestionList.map((entry, index) => (
            <Chip
              key={`${index}-${entry}`}
              label={`➕ ${entry}`}
              // The tag field keeps the focus (and the keyboard stays up) for the next tag.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                submitClearing(controller, [entry]);
                field.current?.focus();
              }}
              sx={{ flex: "none" }}
            />
          ))}
        </Box>
      ) : null}
    </BottomSheet>
  );
}
