// The push choices the drawer's sheet shows and changes, installed by the composition root (shared
// pieces never import data modules). Kept apart from the sheet so the app's entry carries no sheet.
import type { PushChoice, PushChoices } from "../../common/records/push_choices";

export interface PushChoicesControl {
  /** The member's choices; null while they are being read. */
  choices: PushChoices | null;
  change(choice: PushChoice, on: boolean): void;
}

/** A hook that answers the signed-in member's choices and how to change them. */
export type PushChoicesHook = () => PushChoicesControl;

let installed: PushChoicesHook | null = null;

/** Installs the hook the sheet reads (once, before the shell is drawn). */
export function setPushChoicesHook(hook: PushChoicesHook | null): void {
  installed = hook;
}

/** The installed hook; none leaves the drawer's "Notifications" entry out. */
export function pushChoicesHook(): PushChoicesHook | null {
  return installed;
}
