// The link handling each entry gate starts: profile and post links open their screens over the gate.
import { initDeepLinks } from "../../shared/app_links";
import type { ScreenContext } from "../../shared/screen";
import { checkForInternet } from "../auth/check_for_internet";
import { findLinkedPost, findLinkedProfile } from "../backend/deep_links";
import { IndividualPost } from "./individual_post";
import { openProfile } from "../profile/open_profile";

/** Starts the gate's link handling; answers the function that stops it with the gate. */
export function startDeepLinks(gate: ScreenContext): () => void {
  return initDeepLinks({
    ctx: gate,
    checkForInternet,
    openProfile: (uid) => openProfile(gate, uid),
    // A post opened from a link counts no view.
    openPost: (post) =>
      gate.navigator.push({ build: () => <IndividualPost post={post} />, transition: "slide" }),
    findProfile: findLinkedProfile,
    findPost: findLinkedPost,
  });
}
