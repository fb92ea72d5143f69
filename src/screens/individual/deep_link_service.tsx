// The link handling each entry gate starts: profile and post links open their screens over the gate.
// The screens a link opens are fetched when a link names one, not with the first screen.
import { initDeepLinks } from "../../shared/app_links";
import { recordError } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";
import { checkForInternet } from "../../shared/check_for_internet";
import { findLinkedPost, findLinkedProfile } from "../backend/deep_links";
import { currentLinkOpener } from "../../models/local_cache/index";

/** Starts the gate's link handling; answers the function that stops it with the gate. */
export function startDeepLinks(gate: ScreenContext): () => void {
  const failed = (error: unknown) => recordError(error, "linked screen failed to load");
  return initDeepLinks({
    ctx: gate,
    checkForInternet,
    linkOpener: currentLinkOpener,
    openProfile: (uid) =>
      void import("../profile/open_profile").then(({ openProfile }) => openProfile(gate, uid), failed),
    // A post opened from a link counts no view.
    openPost: (post) =>
      void import("./individual_post").then(
        ({ IndividualPost }) =>
          gate.navigator.push({ build: () => <IndividualPost post={post} />, transition: "slide" }),
        failed,
      ),
    findProfile: findLinkedProfile,
    findPost: findLinkedPost,
  });
}
