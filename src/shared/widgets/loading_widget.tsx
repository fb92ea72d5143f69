import { Box, CircularProgress } from "@mui/material";
import { primaryColor } from "../../theme/colors";

/** A progress indicator centred in the space it is given. */
export function LoadingWidget() {
  return (
    <Box
      // Fills a flex column as well as a box of definite height, so it sits in the middle of either.
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "1 1 auto",
        alignSelf: "stretch",
        width: "100%",
        height: "100%",
      }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: primaryColor }} />
    </Box>
  );
}
