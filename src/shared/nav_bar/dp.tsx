import { Box, ButtonBase } from "@mui/material";
import type { User } from "../../platform/auth";
import { Logo } from "../../theme";
import { CachedImageNetworkimage } from "../widgets/cached_image_networkimage";

/** Identifies the shell's page frame, so that the app-bar picture can open its drawer. */
export interface FrameKey {
  openDrawer(): void;
}

/** The member's picture in the app bar (the logo when nobody is signed in); opens the frame's drawer. */
export function Dp({ frameKey, account }: { frameKey?: FrameKey; account: User | null }) {
  const picture = account ? (
    <CachedImageNetworkimage
      url={account.photoURL ?? ""}
      width={50}
      height={0}
      rounded={false}
      circular
      capHalfHeight
      alt=""
    />
  ) : (
    <Box sx={{ width: 50, height: 50, display: "flex", alignItems: "center" }}>
      <Logo />
    </Box>
  );
  return (
    <ButtonBase
      aria-label="Open menu"
      onClick={() => frameKey?.openDrawer()}
      disableRipple
      // A fixed round place, so that the menu can be opened while the picture loads or if it cannot.
      sx={{
        width: 50,
        height: 50,
        borderRadius: "50%",
        flex: "none",
        overflow: "hidden",
        bgcolor: account ? "#E0E0E0" : "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {picture}
    </ButtonBase>
  );
}
