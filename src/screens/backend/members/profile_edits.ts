// The member's own texts: the headline and the research brief.
import { deleteHiveAndRefetch } from "../../../models/local_cache/index";
import { updateProfileHeadline, updateResearchBrief } from "../update_profile";

/** The two texts a member writes about themselves. */
export type ProfileField = "headline" | "brief";

/**
 * Stores one of the member's texts; once it is stored, `onStored` runs (the screen shows the new
 * text) and the refresh of the cached profile starts without being waited for. A refused write
 * reaches the caller.
 */
export async function saveProfileText(
  uid: string,
  field: ProfileField,
  text: string,
  onStored: () => void,
): Promise<void> {
  await (field === "headline" ? updateProfileHeadline : updateResearchBrief)(uid, text);
  onStored();
  void deleteHiveAndRefetch().catch(() => undefined);
}
