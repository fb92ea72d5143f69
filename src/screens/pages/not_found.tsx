import { Box, Typography } from "@mui/material";
import { LottieAsset } from "./lottie_asset";

/** The "not found" animation above a large, bold, centred text; used by the search results. */
export function notFoundAnimation(text: string) {
  return <NotFoundAnimation text={text} />;
}

export function NotFoundAnimation({ text }: { text: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", px: 2 }}>
      <LottieAsset asset="assets/lottie/not_found.json" style={{ maxWidth: 280 }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }} aria-label={text}>
        {text}
      </Typography>
    </Box>
  );
}
