// The composition root: the one place that puts the app's features into the pieces that host them.
// The entry gate starts the services installed here, the verification sheet opens through the opener
// installed here, and the navigation shell draws the pages installed here; so shared pieces never
// import screens, and a new feature is one entry in `appFeatures`.
import { setVerificationSheetOpener, type VerificationSheetOpener } from "../models/local_cache/index";
import { setGateService, type GateService, type GateServiceKind } from "../screens/auth/gate_services";
import { NOT_BUILT_SHELL_PAGES, setShellPages, type ShellPageTable } from "../shared/nav_bar/shell_pages";
import { createElement } from "react";
import { publishPost } from "../screens/backend/publish_post";
import { AddPost } from "../screens/pages/add/add_post";
import { pushGateService } from "./push/push_gate_service";

export interface Features {
  /** What every entry gate starts beside its decision: push handling, incoming links. */
  gateServices: Partial<Record<GateServiceKind, GateService>>;
  /** Opens the verification bottom sheet; none shows "Verification is not available yet". */
  openVerificationSheet: VerificationSheetOpener | null;
  /** The shell's four pages, the composer and the own profile. */
  shellPages: ShellPageTable;
}

/** The features of this build. Feeds, chat and the profile replace their `shellPages` entries here. */
export const appFeatures: Features = {
  gateServices: { push: pushGateService },
  openVerificationSheet: null,
  shellPages: {
    ...NOT_BUILT_SHELL_PAGES,
    composer: () => createElement(AddPost, { onPublish: publishPost }),
  },
};

const GATE_SERVICE_KINDS: readonly GateServiceKind[] = ["push", "deepLinks"];

/** Installs a set of features (the app's own by default), replacing whatever was installed before. */
export function installFeatures(features: Features = appFeatures): void {
  for (const kind of GATE_SERVICE_KINDS) setGateService(kind, features.gateServices[kind] ?? null);
  setVerificationSheetOpener(features.openVerificationSheet);
  setShellPages(features.shellPages);
}
