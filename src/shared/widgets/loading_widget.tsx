import { Box, CircularProgress } from "@mui/material";
import { primaryColor } from "../../theme/colors";

/** A progress indicator centred in the space it is given. */
export function LoadingWidget() {
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: primaryColor }} />
    </Box>
  );
}
