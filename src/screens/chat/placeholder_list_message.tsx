/*
 * Fills the space with skeleton bubbles of equal size, announced as a progress bar without a
 * value.
 */
import { Box } from "@mui/material";
import { SkeletonShape } from "../../shared/widgets/skeleton";
import { useScreenSize } from "../../shared/widgets/use_screen_size";

const BUBBLES = 10;

/** The conversation's skeleton while its first answer is awaited: ten bubbles, alternating sides. */
export function PlaceHolderListMessage() {
  // Bubble widths follow the screen: at 400 wide, each is 400 / 2 + 40 = 240.
  const screen = useScreenSize();
  return (
    <Box role="progressbar" aria-label="Loading messages" sx={{ overflow: "hidden", p: "10px" }}>
      {Array.from({ length: BUBBLES }, (_, index) => {
        // Index 0 sits left and index 9 right; the same flag squares the bottom corner on the
        // bubble's own side.
        const left = index % 2 === 0;
        return (
          <Box
            key={index}
            data-testid="message-skeleton"
            sx={{ display: "flex", justifyContent: left ? "flex-start" : "flex-end", my: "5px" }}
          >
            <SkeletonShape
              sx={{
                width: screen.width / 2 + 40,
                height: 50,
                borderRadius: left ? "30px 30px 30px 0" : "30px 30px 0 30px",
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
