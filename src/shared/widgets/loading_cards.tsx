import { Box, Typography } from "@mui/material";
import { ImagePlaceholder } from "./image_error_widget";
import { SkeletonShape, SkeletonText } from "./skeleton";
import { useScreenSize } from "./use_screen_size";

const CARD_COUNT = 3;
const PLACEHOLDER_SENTENCE = "Fresh posts from the community are on their way to you.";

/** The feed skeleton: three cards, only as tall as they need, never scrolling. */
export function LoadingCards() {
  const screen = useScreenSize();
  return <SkeletonCards screenWidth={screen.width} screenHeight={screen.height} />;
}

interface SkeletonSize {
  /** Pixels, or a CSS length where the screen is not known yet (the page's drawn frame). */
  screenWidth: number | string;
  screenHeight: number | string;
}

/** The skeleton cards for a screen of the given size. */
export function SkeletonCards(size: SkeletonSize) {
  return (
    <Box role="progressbar" aria-label="Loading posts" sx={{ overflow: "hidden", flex: "none" }}>
      {Array.from({ length: CARD_COUNT }, (_, index) => (
        <SkeletonCard key={index} {...size} />
      ))}
    </Box>
  );
}

function SkeletonCard({ screenWidth, screenHeight }: SkeletonSize) {
  const gap = typeof screenWidth === "number" ? screenWidth / 50 : `calc(${screenWidth} / 50)`;
  return (
    <Box data-testid="skeleton-card" sx={{ p: "15px" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <SkeletonShape sx={{ width: 40, height: 40, borderRadius: "50%", flex: "none" }} />
        <Box sx={{ width: gap, flex: "none" }} />
        <Box sx={{ display: "flex", flexDirection: "column" }}>
          <SkeletonText sx={{ fontWeight: 700, fontSize: 17 }}>_________</SkeletonText>
          <SkeletonText sx={{ fontSize: 14 }}>_____________</SkeletonText>
        </Box>
      </Box>
      <Box sx={{ height: 10 }} />
      <Typography component="div" sx={{ fontWeight: 700, width: "100%" }}>
        <SkeletonText>{PLACEHOLDER_SENTENCE}</SkeletonText>
      </Typography>
      <Box sx={{ height: 10 }} />
      <ImagePlaceholder width={screenWidth} height={screenHeight} />
    </Box>
  );
}
