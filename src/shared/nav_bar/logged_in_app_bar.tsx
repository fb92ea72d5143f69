import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import { AppBar, Box, IconButton, Toolbar } from "@mui/material";
import type { ReactNode } from "react";
import { currentUser } from "../../platform/auth";
import { customSnacBar } from "../feedback";
import type { ScreenContext } from "../screen";
import { BackBtn } from "../widgets/back_btn";
import { Dp, type FrameKey } from "./dp";
import { searchField } from "./search_slot";

export interface LoggedInAppBarProps {
  ctx: ScreenContext;
  /** Show the back button instead of the picture, when there is a page to go back to. */
  showBack: boolean;
  frameKey?: FrameKey;
}

/** The top bar of signed-in screens: picture or back button, the search field, and the bell. */
export function LoggedInAppBar({ ctx, showBack, frameKey }: LoggedInAppBarProps) {
  const left =
    showBack && ctx.navigator.canPop() ? (
      <BackBtn ctx={ctx} />
    ) : (
      <Dp frameKey={frameKey} account={currentUser()} />
    );
  return (
    <AppBarFrame
      left={left}
      search={searchField(ctx, "Search Users or Posts", "100%")}
      bell={
        <IconButton aria-label="Notifications" onClick={() => customSnacBar(ctx, "Coming Soon!")}>
          <NotificationsNoneOutlined />
        </IconButton>
      }
    />
  );
}

/** The bar's look: one row, the picture, the search field in the remaining width, the bell. */
export function AppBarFrame({ left, search, bell }: { left: ReactNode; search: ReactNode; bell: ReactNode }) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ borderBottom: "2px solid #EEEEEE", boxShadow: "none" }}>
      <Toolbar disableGutters sx={{ px: 1, gap: 1, justifyContent: "space-evenly" }}>
        {left}
        <Box data-slot="search" sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
          {search}
        </Box>
        {bell}
      </Toolbar>
    </AppBar>
  );
}

export function loggedInAppBar(ctx: ScreenContext, showBack: boolean, frameKey?: FrameKey) {
  return <LoggedInAppBar ctx={ctx} showBack={showBack} frameKey={frameKey} />;
}
