import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton } from "@mui/material";
import { useContext } from "react";
import { ScreenContextReact, type ScreenContext } from "../screen";

function back(screen: ScreenContext | null): void {
  const navigator = screen?.navigator;
  if (!navigator) return;
  if (navigator.back) navigator.back();
  else navigator.pop();
}

/** A back arrow that pops the current page (of `ctx`, or of the screen it is drawn on). */
export function BackBtn({ ctx }: { ctx?: ScreenContext }) {
  const drawnOn = useContext(ScreenContextReact);
  const screen = ctx ?? drawnOn;
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <IconButton aria-label="Back" onClick={() => back(screen)}>
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}
