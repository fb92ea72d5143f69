import { keyframes } from "@emotion/react";
import { Box, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { skeletonBaseColor, skeletonHighlightColor } from "../../theme/colors";

const sweep = keyframes`from { background-position: 100% 0; } to { background-position: 0 0; }`;

/** Grey with a lighter band sweeping across it, continuously. */
export const skeletonPaint = {
  backgroundColor: skeletonBaseColor,
  backgroundImage: `linear-gradient(90deg, ${skeletonBaseColor} 0%, ${skeletonBaseColor} 35%, ${skeletonHighlightColor} 50%, ${skeletonBaseColor} 65%, ${skeletonBaseColor} 100%)`,
  backgroundSize: "300% 100%",
  animation: `${sweep} 1.5s linear infinite`,
} as const;

/** A solid skeleton shape (a line or a circle) under the highlight. */
export function SkeletonShape({ sx }: { sx?: SxProps<Theme> }) {
  return <Box aria-hidden sx={[skeletonPaint, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

/** Text drawn as skeleton: its letters take the grey and the sweeping band. */
export function SkeletonText({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={[
        skeletonPaint,
        {
          display: "inline-block",
          color: "transparent",
          backgroundClip: "text",
          WebkitBackgroundClip: "text",
          userSelect: "none",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
