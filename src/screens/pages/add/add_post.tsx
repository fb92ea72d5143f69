// The post composer: the text, a link, a picture, tags, the direct-message and announcement choices,
// and the disclaimer that hands the post to publishing. Given a post of the member's own, it edits
// that post instead: its text, link, tags and picture, saved in place.
import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { Dp } from "../../../shared/nav_bar/dp";
import { useBackHandler } from "../../../shared/navigation/page_context";
import { useScreenPart } from "../../../shared/use_screen_part";
import { BackBtn } from "../../../shared/widgets/back_btn";
import { LoadingWidget } from "../../../shared/widgets/loading_widget";
import { useScreenSize } from "../../../shared/widgets/use_screen_size";
import { darkSchemeColor } from "../../../theme/scheme_styles";
import { ChosenPicture, ChosenTags, LinkPreview, PostTextField } from "./composer_fields";
import { ComposerSheets } from "./composer_sheets";
import { EDIT_TITLE, SAVE_LABEL } from "./composer_texts";
import type { PostValues } from "../../../shared/feed/post_values";
import { tagsEditable } from "../../backend/posts/edit_post";
import { postNode } from "../../../common/records/post_model";
import type { OnPublish } from "./publish_from_composer";
import { useComposerForm } from "./use_composer_form";
import { usePublishHandler } from "./use_publish_handler";
import { useSaveHandler } from "./use_save_handler";

/** The author's name is black on the light page, the page's text on the dark one. */
const nameOnDark = darkSchemeColor((palette) => palette.text.primary);

/**
 * A single form object is shared by the two handlers, the fields and the sheets. It lives in a
 * hook above the loading branch, so the text and choices survive while the fields are replaced by
 * the loading indicator. The sheets are drawn outside that branch and stay mounted throughout.
 */
export function AddPost({
  onPublish,
  editing = null,
}: {
  onPublish: OnPublish;
  editing?: PostValues | null;
}) {
  const screen = useScreenPart();
  const { width, height } = useScreenSize();
  const form = useComposerForm(screen, editing);
  // Both handlers are created on each render because hooks may not be called conditionally. The
  // header button picks one: an edit saves straight away, while a new post opens the disclaimer,
  // whose Continue runs `handlePost`.
  const handlePost = usePublishHandler(screen, form, onPublish);
  const handleSave = useSaveHandler(screen, form);
  // Keeps the width of the first render, so resizing the window later does not change the chip
  // area. A width of 400 gives the sheets 400 * 0.74 = 296.
  const [distanceToField] = useState(() => width);
  const [askingDiscard, setAskingDiscard] = useState(false);
  const { isLoading, setSheet } = form;

  // A post in the making is not dropped by a stray back press: the member is asked first.
  useBackHandler(() => {
    // Returning false lets the back press go on and leave the page, which is what happens with
    // nothing entered or while a post is being stored or saved.
    if (!form.holdsInput || isLoading) return false;
    // Opens the question and, with the true that follows, uses up the press, so the page stays
    // until the member answers.
    setAskingDiscard(true);
    return true;
  });

  // "Test Member" becomes "TEST MEMBER". An account that is missing or has no display name shows
  // as "NULL".
  const header = (form.account?.displayName ?? "null").toUpperCase();

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", px: 1, py: 0.5 }}>
        <Box sx={{ pl: "12px" }}>
          <BackBtn />
        </Box>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
          {editing ? EDIT_TITLE : "Share a Post"}
        </Typography>
        <Button
          disabled={isLoading}
          onClick={editing ? () => void handleSave() : () => setSheet("disclaimer")}
        >
          {editing ? SAVE_LABEL : "POST"}
        </Button>
      </Box>
      {isLoading ? (
        <Box sx={{ flex: 1, display: "flex" }}>
          <LoadingWidget />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Box sx={{ pl: "18px" }}>
              <Dp account={form.account} />
            </Box>
            <Typography sx={[{ pl: "18px", color: "#000000", fontWeight: 700 }, nameOnDark]}>
              {header}
            </Typography>
          </Box>
          <Box sx={{ height: 10 }} />
          <LinkPreview link={form.link} width={width} />
          <Box sx={{ height: 10 }} />
          <ChosenTags tags={form.initialList} width={width} height={height} />
          <Box
            component="form"
            onSubmit={(event) => event.preventDefault()}
            sx={{ flex: 1, overflowY: "auto", p: "8px" }}
          >
            <PostTextField
              text={form.text}
              onText={form.setText}
              contentError={form.contentError}
              error={form.error}
              actions={{
                // Link and photo are offered in both modes. The other actions become null where
                // they do not apply: an edit leaves the message and announcement choices alone,
                // and its tags can be changed only if tagsEditable allows it for the kind of post.
                onLink: () => setSheet("link"),
                // A picked picture is drawn ahead of the one the edited post already had. Removing
                // it clears only `image`, so the earlier picture shows again if `keptImgURL` still
                // holds its address.
                onPhoto: () => void form.pickPhoto(),
                onDM: editing ? null : () => setSheet("dm"),
                onTags:
                  editing && !tagsEditable(postNode(editing.isOfficial)) ? null : () => setSheet("tags"),
                onAnnouncement:
                  form.isAnnouncer && !editing
                    ? () => {
                        // Takes the focus off the link input before the sheet opens; the optional
                        // call covers the case where that input is not mounted.
                        form.linkInput.current?.blur();
                        setSheet("announcement");
                      }
                    : null,
              }}
            />
            <Box sx={{ height: 20 }} />
            {form.image ? (
              <ChosenPicture imageUrl={form.imageUrl} height={height} onRemove={() => form.setImage(null)} />
            ) : form.keptImgURL !== "" ? (
              <ChosenPicture
                imageUrl={form.keptImgURL}
                height={height}
                onRemove={() => form.setKeptImgURL("")}
              />
            ) : null}
          </Box>
        </Box>
      )}
      <ComposerSheets
        form={form}
        screen={screen}
        chipAreaWidth={distanceToField * 0.74}
        askingDiscard={askingDiscard}
        onAskingDiscard={setAskingDiscard}
        onContinue={() => void handlePost()}
      />
    </Box>
  );
}
