import { Box } from "@mui/material";
import { SkeletonShape } from "../../shared/widgets/skeleton";

const TILES = 10;

/** The skeleton of a list of conversations or members: ten tiles of a circle and two bars. */
export function ListChatsLoader() {
  return (
    <Box role="progressbar" aria-label="Loading list" sx={{ overflow: "hidden", px: 2 }}>
      {Array.from({ length: TILES }, (_, index) => (
        <Box
          key={index}
          data-testid="list-skeleton"
          sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}
        >
          <SkeletonShape sx={{ width: 48, height: 48, borderRadius: "50%", flex: "none" }} />
          <Box sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column", gap: 1 }}>
            <SkeletonShape sx={{ height: 20, width: "60%" }} />
            <SkeletonShape sx={{ height: 16, width: "85%" }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
