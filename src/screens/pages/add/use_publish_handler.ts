// The composer's "Continue" on the disclaimer: the connectivity check, the input checks, and the
// hand-over to publishing; when nothing was stored the member keeps everything and may try again.
import { useMemo, useRef } from "react";
import { sortedTags } from "../../../common/records/post_model";
import { checkForInternet } from "../../../shared/check_for_internet";
import { customSnacBar } from "../../../shared/feedback";
import type { ScreenContext } from "../../../shared/screen";
import { postInputError, publishTarget } from "../../backend/posts/new_post";
import { PUBLISH_FAILED } from "./composer_texts";
import type { OnPublish } from "./publish_from_composer";
import type { ComposerForm } from "./use_composer_form";

export function usePublishHandler(screen: ScreenContext, form: ComposerForm, onPublish: OnPublish) {
  const { sheetRef, setSheet } = form;
  const disclaimerContext = useMemo<ScreenContext>(
    () => ({
      mounted: () => screen.mounted() && sheetRef.current === "disclaimer",
      showSnackBar: (message, action) => screen.showSnackBar(message, action),
      navigator: screen.navigator,
    }),
    [screen, sheetRef],
  );

  // One post per press: a second "Continue" while one is being stored is ignored.
  const publishing = useRef(false);

  const checkAndPublish = async () => {
    const sheet = disclaimerContext;
    if (!(await checkForInternet(sheet))) return;
    if (!screen.mounted()) return;
    const { profile } = form;
    if (!profile) {
      // Without the author's cached profile there is nobody to store the post for.
      customSnacBar(screen, PUBLISH_FAILED);
      return;
    }
    const problem = postInputError(form.text, form.link);
    if (problem) {
      form.refuse(problem);
      return;
    }
    const target = publishTarget(form.isAnnouncement, form.isAnnouncer);
    const tags = sortedTags(form.initialList);
    form.setIsLoading(true);
    form.setInitialList(tags);
    try {
      await onPublish({
        sheet,
        node: target.node,
        isAnnouncement: target.isAnnouncement,
        text: form.text.trim(),
        link: form.link,
        isDM: form.isDM,
        tags,
        image: form.image,
        extensionImg: form.extensionImg,
        adminList: form.adminList,
        profile,
      });
    } catch {
      // Nothing was stored: the member keeps everything they wrote and may try again.
      if (screen.mounted()) {
        if (sheetRef.current === "disclaimer") setSheet(null);
        customSnacBar(screen, PUBLISH_FAILED);
      }
    }
    if (screen.mounted()) form.setIsLoading(false);
  };

  return async function handlePost() {
    if (publishing.current) return;
    publishing.current = true;
    try {
      await checkAndPublish();
    } finally {
      publishing.current = false;
    }
  };
}
