import { keyframes } from "@emotion/react";
import { Box, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { skeletonBaseColor, skeletonHighlightColor } from "../../theme/colors";

// The band moves by transform, which the compositor animates on its own: a phone's main thread redraws
// nothing for it while the page it covers is still being built.
const sweep = keyframes`from { transform: translateX(-100%); } to { transform: translateX(100%); }`;

const band = {
  content: '""',
  position: "absolute",
  inset: 0,
  backgroundImage: `linear-gradient(90deg, transparent 5%, ${skeletonHighlightColor} 50%, transparent 95%)`,
  transform: "translateX(-100%)",
  animation: `${sweep} 1.5s linear infinite`,
  pointerEvents: "none",
} as const;

/** Grey with a lighter band sweeping across it, continuously. */
export const skeletonPaint = {
  position: "relative",
  overflow: "hidden",
  backgroundColor: skeletonBaseColor,
  "&::after": band,
} as const;

/** A solid skeleton shape (a line or a circle) under the highlight. */
export function SkeletonShape({ sx }: { sx?: SxProps<Theme> }) {
  return <Box aria-hidden sx={[skeletonPaint, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

/**
 * Text drawn as skeleton: its letters take the grey, and the band lightens only them (over the page's
 * light background, lightening leaves it as it is).
 */
export function SkeletonText({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={[
        {
          display: "inline-block",
          position: "relative",
          overflow: "hidden",
          verticalAlign: "top",
          color: skeletonBaseColor,
          userSelect: "none",
          "&::after": { ...band, mixBlendMode: "lighten" },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
