// The composer's sheets: the link, the two yes/no choices, the tags, the discard question and the
// disclaimer that hands the post to publishing.
import type { ScreenContext } from "../../../shared/screen";
import { DiscardDialog } from "../../../shared/widgets/discard_dialog";
import { ANNOUNCEMENT_NOTE, DISCARD_EDIT, DISCARD_POST, DM_NOTE } from "./composer_texts";
import { DisclaimerSheet } from "./disclaimer_sheet";
import { ChoiceSheet, LinkSheet } from "./sheets";
import { TagsSheet } from "./tags_sheet";
import { initialTagEntries, suggestionListFor } from "./tag_rules";
import type { ComposerForm } from "./use_composer_form";

/** The two yes/no sheets: who may write to the author, and whether the post is an announcement. */
function choices(form: ComposerForm) {
  // Each `name` is both the React key and the value compared with `form.sheet`, so a renamed entry
  // needs the same name wherever the sheet is set. Everything except `name` is spread into
  // `ChoiceSheet`, and `as const` keeps the names as literal types.
  return [
    {
      name: "dm",
      title: "Who can Direct Message?",
      titleSize: 22,
      note: DM_NOTE,
      value: form.isDM,
      onChange: form.setIsDM,
    },
    {
      name: "announcement",
      title: "Is this a Community Announcement?",
      titleSize: 20,
      note: ANNOUNCEMENT_NOTE,
      value: form.isAnnouncement,
      onChange: form.setIsAnnouncement,
    },
  ] as const;
}

/**
 * `form.sheet` holds one name or null, so at most one of the sheets it governs is open at a time.
 * The tags sheet is mounted only while it is open, so its starting entries are worked out from the
 * form at each opening.
 */
export function ComposerSheets(props: {
  form: ComposerForm;
  screen: ScreenContext;
  /** The width the tag chips may take. */
  chipAreaWidth: number;
  /**
   * Held by the caller and apart from `form.sheet`, so the discard question does not depend on
   * which sheet is chosen.
   */
  askingDiscard: boolean;
  onAskingDiscard: (asking: boolean) => void;
  onContinue: () => void;
}) {
  const { form } = props;
  const close = () => form.setSheet(null);
  return (
    <>
      <LinkSheet
        open={form.sheet === "link"}
        onClose={close}
        link={form.link}
        onLinkChange={form.setLink}
        inputRef={form.linkInput}
      />
      {choices(form).map(({ name, ...choice }) => (
        <ChoiceSheet key={name} open={form.sheet === name} onClose={close} {...choice} />
      ))}
      {form.sheet === "tags" ? (
        <TagsSheet
          open
          initial={initialTagEntries(form.initialList, form.isAnnouncer, form.profile?.branch ?? "")}
          suggestionList={suggestionListFor(form.isAnnouncer, form.adminList)}
          isAnnouncer={form.isAnnouncer}
          chipAreaWidth={props.chipAreaWidth}
          onClose={(tags) => {
            // Closing with no tags leaves the form's earlier list in place. A non-empty result
            // replaces the whole list with a fresh array.
            if (tags.length > 0) form.setInitialList([...tags]);
            close();
          }}
        />
      ) : null}
      <DiscardDialog
        open={props.askingDiscard}
        title={form.editing ? DISCARD_EDIT : DISCARD_POST}
        onKeep={() => props.onAskingDiscard(false)}
        onDiscard={() => {
          // The question is taken down and the draft discarded while the composer is still the
          // current page; leaving it comes last.
          props.onAskingDiscard(false);
          form.discardDraft();
          props.screen.navigator.pop();
        }}
      />
      <DisclaimerSheet open={form.sheet === "disclaimer"} onClose={close} onContinue={props.onContinue} />
    </>
  );
}
