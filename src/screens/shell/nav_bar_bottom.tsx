import { Box } from "@mui/material";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { currentUser } from "../../platform/auth";
import { appConfig } from "../../platform/config";
import { showAppBadge } from "../../platform/device/app_badge";
import { logoutUser } from "../backend/accounts/sign_out";
import { useUnreadCount } from "../backend/conversations/unread";
import { checkHiveDatabase, handleVerify, useIsVerified } from "../../models/local_cache/index";
import { useScreenPart } from "../../shared/use_screen_part";
import { customSnacBar, recordError, toast } from "../../shared/feedback";
import { handOverFirstScreen } from "../../shared/first_screen";
import { _launchUrl } from "../../shared/launch_url";
import { useBackHandler } from "../../shared/navigation/page_context";
import { useScreen } from "../../shared/screen";
import type { FrameKey } from "../../shared/nav_bar/dp";
import { ShellDrawer } from "../../shared/nav_bar/drawer";
import { LoggedInAppBar } from "../../shared/nav_bar/logged_in_app_bar";
import { BOTTOM_BAR_HEIGHT, ShellBottomBar } from "../../shared/nav_bar/shell_bottom_bar";
import { SHELL_PAGE_TITLES, shellPages, type ShellPageIndex } from "../../shared/nav_bar/shell_pages";

function asPageIndex(index: number): ShellPageIndex {
  return index === 1 || index === 2 || index === 3 ? index : 0;
}

/** The screen a signed-in member lives in: four pages, the add button, the drawer and the app bar. */
export function NavBarBottom({ selectedIndex }: { selectedIndex: number }) {
  const page = useScreen();
  const shell = useScreenPart();
  const [index, setIndex] = useState<ShellPageIndex>(() => asPageIndex(selectedIndex));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const exit = useRef(false);
  const frameKey = useMemo<FrameKey>(() => ({ openDrawer: () => setDrawerOpen(true) }), []);

  // An open drawer takes the back press itself (it is an overlay). Then, on the app's first page,
  // the first back press only warns; the next one, however much later, leaves. A shell opened over
  // another page (an announcement's route) is simply left, like any page.
  useBackHandler(() => {
    if (exit.current || page.navigator.canPop()) return false;
    customSnacBar(shell, "Press back again to exit");
    exit.current = true;
    return true;
  });

  // The bar, the add button and the drawer follow the cached profile: make sure it is this member's.
  useEffect(() => {
    checkHiveDatabase().catch((error: unknown) => recordError(error, "checkHiveDatabase"));
  }, []);

  const verified = useIsVerified();
  // The page's drawn frame of the shell leaves in the frame the shell is drawn; the next start draws
  // the frame as this member sees it (with the bottom bar or without).
  useLayoutEffect(() => handOverFirstScreen("member", { bottomBar: verified }), [verified]);
  // Screen readers are told which tab is the one shown.
  const pages = shellPages();
  const account = currentUser();
  // The chats item and the app icon carry how many conversations are marked "New"; the chats are a
  // verified member's, and the icon is cleared when the shell goes (sign-out).
  const unread = useUnreadCount(verified ? (account?.uid ?? "") : "");
  useEffect(() => showAppBadge(unread), [unread]);
  useEffect(() => () => showAppBadge(0), []);

  const logout = async () => {
    setDrawerOpen(false);
    // Signing out also empties the cached profile, before the account leaves.
    await logoutUser(toast);
    if (page.mounted()) page.navigator.replaceAllNamed("/");
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <LoggedInAppBar ctx={shell} showBack={false} frameKey={frameKey} />
      <Box
        component="main"
        aria-label={SHELL_PAGE_TITLES[index]}
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          pb: verified ? `${BOTTOM_BAR_HEIGHT + 16}px` : 0,
        }}
      >
        {pages.page[index]()}
      </Box>
      {verified ? (
        <ShellBottomBar
          index={index}
          unread={unread}
          onSelect={(next) => setIndex(asPageIndex(next))}
          onAdd={() => page.navigator.push({ build: pages.composer })}
        />
      ) : null}
      <ShellDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        account={account}
        verified={verified}
        onViewProfile={() => {
          if (verified) {
            setDrawerOpen(false);
            page.navigator.push({ build: pages.ownProfile, transition: "slide" });
          } else {
            customSnacBar(shell, "Link your Enrollment Number to access your profile");
          }
        }}
        onStudentsPortal={() => void _launchUrl(appConfig().instituteSite, shell, "externalApplication")}
        onVerifyProfile={() => {
          setDrawerOpen(false);
          void handleVerify(shell);
        }}
        onLogout={() => void logout()}
      />
    </Box>
  );
}
