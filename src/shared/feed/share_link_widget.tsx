// The share button of a post: the post's link to the share sheet, or to the clipboard without one.
import ShareIcon from "@mui/icons-material/Share";
import { IconButton } from "@mui/material";
import { shareText } from "../../platform/device/share_sheet";
import { recordError, toast } from "../feedback";
import { shareLink } from "../share_links";

export const LINK_COPIED = "Link copied to clipboard";
export const LINK_NOT_SHARED = "Could not share the link";

/** Shares `shareLink(isOfficial, sharedID)`; tells the member when the link went to the clipboard. */
export async function sharePostLink(isOfficial: boolean, sharedID: string): Promise<void> {
  try {
    if ((await shareText(shareLink(isOfficial, sharedID))) === "copied") toast(LINK_COPIED);
  } catch (error) {
    toast(LINK_NOT_SHARED);
    recordError(error, "sharing a post link");
  }
}

export function ShareLinkWidget({ isOfficial, sharedID }: { isOfficial: boolean; sharedID: string }) {
  return (
    <IconButton
      aria-label="Share"
      onClick={() => void sharePostLink(isOfficial, sharedID)}
      sx={{ color: "#064A98", backgroundColor: "transparent" }}
    >
      <ShareIcon sx={{ fontSize: 20 }} />
    </IconButton>
  );
}
