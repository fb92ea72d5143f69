// The shell as the page draws it on a member's device before the app's code is here (see
// scripts/vite_first_screen.ts): the app bar, the feed's skeleton cards and, for a verified member,
// the bottom bar, drawn with the shell's own pieces so that the app takes over without a jump.
import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import { Box } from "@mui/material";
import { SkeletonCards } from "../widgets/loading_cards";
import { SkeletonShape } from "../widgets/skeleton";
import { AppBarFrame } from "./logged_in_app_bar";
import { ShellBottomBar } from "./shell_bottom_bar";

const nothing = () => undefined;

/** The app bar (the picture's round place, the search field's, the bell) over the feed's skeleton. */
export function ShellFrame() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBarFrame
        left={<Box sx={{ width: 50, height: 50, borderRadius: "50%", flex: "none", bgcolor: "#E0E0E0" }} />}
        search={<SkeletonShape sx={{ width: "100%", height: 48, borderRadius: "15px" }} />}
        bell={
          <Box sx={{ p: 1, display: "flex", color: "rgba(0, 0, 0, 0.54)" }}>
            <NotificationsNoneOutlined />
          </Box>
        }
      />
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <SkeletonCards screenWidth="100vw" screenHeight="100vh" />
      </Box>
    </Box>
  );
}

/** The bottom bar and add button of a verified member's shell, on the community feed. */
export function ShellFrameBar() {
  return <ShellBottomBar index={0} onSelect={nothing} onAdd={nothing} />;
}
