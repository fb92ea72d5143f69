import { Box, Typography } from "@mui/material";
import type { CSSProperties } from "react";
import { accentColor, primaryColor, readableTextOn } from "../../theme/colors";

const ROLE_COLOURS: Record<string, string> = {
  Student: "#2196F3",
  Faculty: "#F44336",
  Admin: primaryColor,
  Mod: primaryColor,
};

/** The badge background of a community role; roles outside the table get the accent colour. */
export function badgeColor(communityRole: string): string {
  return Object.hasOwn(ROLE_COLOURS, communityRole) ? ROLE_COLOURS[communityRole] : accentColor;
}

export interface BadgeWidgetProps {
  /** The member's role, or the text "null" when they have none. */
  communityRole: string;
  text: string;
  style?: CSSProperties;
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/** A one-line name with the member's role badge, when they have a role. */
export function BadgeWidget({ communityRole, text, style }: BadgeWidgetProps) {
  if (communityRole === "null") {
    return (
      <Typography component="span" sx={{ ...oneLine, display: "block" }} style={style}>
        {text}
      </Typography>
    );
  }
  const colour = badgeColor(communityRole);
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <Typography component="span" sx={{ ...oneLine, flex: "1 1 auto" }} style={style}>
        {text}
      </Typography>
      <Box sx={{ width: 5, flex: "none" }} />
      <Box
        component="span"
        data-testid="role-badge"
        sx={{
          flex: "none",
          backgroundColor: colour,
          // Dark or white text, whichever a reader sees better on the role's colour.
          color: readableTextOn(colour),
          fontWeight: 700,
          fontSize: 10,
          lineHeight: 1.4,
          px: "6px",
          py: "1px",
          borderRadius: "8px",
        }}
      >
        {communityRole}
      </Box>
    </Box>
  );
}
