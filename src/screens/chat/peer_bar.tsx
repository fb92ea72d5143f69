// The conversation's top bar: back, and the peer's picture, name and username, which open the
// peer's profile.
import { Avatar, Box, Typography, type SxProps, type Theme } from "@mui/material";
import { memo } from "react";
import { BackBtn } from "../../shared/widgets/back_btn";
import { backgroundColor } from "../../theme/colors";
import { darkSchemeBackground } from "../../theme/scheme_styles";

export interface PeerBarProps {
  peerImgURL: string;
  peerFullname: string;
  peerUserName: string;
  peerUID: string;
  /** Opens another member's profile; without one the peer's tile opens nothing. */
  onOpenProfile?: (uid: string) => void;
}

// The name and username take the page's text colour, so on the dark scheme the bar is the dark page.
const BAR_SX: SxProps<Theme> = [
  { display: "flex", alignItems: "center", gap: 1, px: 1, py: 1, backgroundColor, flex: "none" },
  darkSchemeBackground((palette) => palette.background.default),
];
const TILE_BUTTON_SX = {
  border: 0,
  background: "none",
  p: 0,
  cursor: "pointer",
  minWidth: 0,
  font: "inherit",
};

export const PeerBar = memo(function PeerBar({
  peerImgURL,
  peerFullname,
  peerUserName,
  peerUID,
  onOpenProfile,
}: PeerBarProps) {
  const tile = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0 }}>
      <Avatar src={peerImgURL} alt={peerFullname} sx={{ width: 40, height: 40 }} />
      <Box sx={{ minWidth: 0, textAlign: "left" }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {peerFullname}
        </Typography>
        <Typography variant="body2" noWrap>
          @{peerUserName}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Box component="header" sx={BAR_SX}>
      <BackBtn />
      {onOpenProfile ? (
        <Box component="button" type="button" onClick={() => onOpenProfile(peerUID)} sx={TILE_BUTTON_SX}>
          {tile}
        </Box>
      ) : (
        tile
      )}
    </Box>
  );
});
