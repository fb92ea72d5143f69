import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { darkSchemeColor } from "../../theme/scheme_styles";

/** A full-screen status page: white, its content centred in one column. */
export function StatusPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={[
        {
          minHeight: "100dvh",
          bgcolor: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 2,
          px: 3,
        },
        // White in either scheme, so its texts stay dark.
        darkSchemeColor((palette) => palette.common.black),
      ]}
    >
      {children}
    </Box>
  );
}

/** The large, bold line of a status page; `label` is what a screen reader says, when it differs. */
export function StatusTitle({ children, label }: { children: string; label?: string }) {
  return (
    <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }} aria-label={label ?? children}>
      {children}
    </Typography>
  );
}

export function StatusText({ children }: { children: string }) {
  return (
    <Typography variant="body1" aria-label={children}>
      {children}
    </Typography>
  );
}
