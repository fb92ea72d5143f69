// The composition root: the one place that puts the app's features into the pieces that host them.
// The entry gate starts the services installed here, the verification sheet opens through the opener
// installed here, and the navigation shell draws the pages installed here; so shared pieces never
// import screens, and a new feature is one entry in `appFeatures`.
import { createElement } from "react";
import { setVerificationSheetOpener, type VerificationSheetOpener } from "../models/local_cache/index";
import { setGateService, type GateService, type GateServiceKind } from "../screens/auth/gate_services";
import { preloadWithShell } from "../screens/shell/lazy_nav_bar";
import { setShellPages, type ShellPageTable } from "../shared/nav_bar/shell_pages";
import { recordError } from "../shared/feedback";
import { lazyPart, whenIdle } from "../shared/lazy_page";
import { LoadingCards } from "../shared/widgets/loading_cards";
import { setSearchField, type SearchFieldBuilder } from "../shared/nav_bar/search_slot";
import { lazyGateService } from "./lazy_gate_service";
import { pushGateService } from "./push/push_gate_service";
import { usePushChoiceControl } from "./push/push_choices";
import { setPushChoicesHook, type PushChoicesHook } from "../shared/nav_bar/push_choices_slot";
import { setPostEditorOpener, type PostEditorOpener } from "../shared/feed/post_editor_slot";

export interface Features {
  /** What every entry gate starts beside its decision: push handling, incoming links. */
  gateServices: Partial<Record<GateServiceKind, GateService>>;
  /** Opens the verification bottom sheet; none shows "Verification is not available yet". */
  openVerificationSheet: VerificationSheetOpener | null;
  /** The app bar's search field; none leaves its place empty. */
  searchField?: SearchFieldBuilder | null;
  /** The shell's four pages, the composer and the own profile. */
  shellPages: ShellPageTable;
  /** The drawer's push choices; none leaves the "Notifications" entry out. */
  pushChoices?: PushChoicesHook | null;
  /** The composer on one's own post; none leaves "Edit post" out of the card's sheet. */
  postEditor?: PostEditorOpener | null;
}

// The shell's pages load on demand, after the first screen, so the welcome screen carries none of them.
// The community feed shows its skeleton cards while its code arrives, as it does while its posts do.
const HomePage = lazyPart(() => import("../screens/pages/homepage"), "HomePage", LoadingCards);
const OfficialUpdates = lazyPart(() => import("../screens/pages/official_updates"), "OfficialUpdates");
const MessagesPage = lazyPart(() => import("../screens/chat/messages_page"), "MessagesPage");
const MyPostPage = lazyPart(() => import("../screens/pages/all_post"), "MyPostPage");
const Composer = lazyPart(() => import("./composer"), "Composer");
const PostEditor = lazyPart(() => import("./composer"), "PostEditor");
const MyProfile = lazyPart(() => import("../screens/profile/my_profile"), "MyProfile");
const SearchField = lazyPart(() => import("../screens/search/search_widget"), "SearchField");
for (const part of [HomePage, OfficialUpdates, MessagesPage, MyPostPage, Composer, MyProfile, SearchField]) {
  whenIdle(part.preload);
}
// The community feed and the search field are drawn the moment the shell opens: they come with it.
preloadWithShell(HomePage.preload);
preloadWithShell(SearchField.preload);

const startDeepLinks = lazyGateService(
  async () => (await import("../screens/individual/deep_link_service")).startDeepLinks,
  "initDeepLinks",
);

/** The verification sheet, its code fetched on first use. */
const openVerificationSheet: VerificationSheetOpener = (screen) => {
  import("../screens/verification/verify_sheet").then(
    (module) => module.verifyBottomSheet(screen),
    (error: unknown) => recordError(error, "verification sheet failed to load"),
  );
};

/** The features of this build. */
export const appFeatures: Features = {
  gateServices: { push: pushGateService, deepLinks: startDeepLinks },
  openVerificationSheet,
  searchField: (ctx, label, width) => createElement(SearchField, { ctx, label, width }),
  shellPages: {
    page: {
      0: () => createElement(HomePage, { isMyPosts: false, isOfficial: false }),
      1: () => createElement(OfficialUpdates),
      2: () => createElement(MessagesPage),
      3: () => createElement(MyPostPage),
    },
    composer: () => createElement(Composer),
    ownProfile: () => createElement(MyProfile, { isOwnProfile: true, uid: "" }),
  },
  pushChoices: usePushChoiceControl,
  postEditor: (screen, post) => screen.navigator.push({ build: () => createElement(PostEditor, { post }) }),
};

const GATE_SERVICE_KINDS: readonly GateServiceKind[] = ["push", "deepLinks"];

/** Installs a set of features (the app's own by default), replacing whatever was installed before. */
export function installFeatures(features: Features = appFeatures): void {
  for (const kind of GATE_SERVICE_KINDS) setGateService(kind, features.gateServices[kind] ?? null);
  setVerificationSheetOpener(features.openVerificationSheet);
  setShellPages(features.shellPages);
  setSearchField(features.searchField ?? null);
  setPushChoicesHook(features.pushChoices ?? null);
  setPostEditorOpener(features.postEditor ?? null);
}
