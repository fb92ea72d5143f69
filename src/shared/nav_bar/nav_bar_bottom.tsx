/*
 * Holds the signed-in shell together: it owns the selected tab and the drawer's open flag, and
 * hands callbacks to the app bar, bottom bar and drawer. Page content comes from the installed
 * page table, while the composer and profile are pushed on the navigator over the shell. The
 * cached verification state decides whether the bottom bar and add button exist, so an unverified
 * member stays on the page the shell opened with. Logging out waits for the account work to finish
 * before it replaces the navigation stack.
 */
import Campaign from "@mui/icons-material/Campaign";
import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import PostAdd from "@mui/icons-material/PostAdd";
import { BottomNavigation, BottomNavigationAction, Box, Fab, Paper } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { currentUser } from "../../platform/auth";
import { appConfig } from "../../platform/config";
import { logoutUser } from "../../models/authentication";
import { checkHiveDatabase, handleVerify, useIsVerified } from "../../models/local_cache/index";
import { useScreenPart } from "../use_screen_part";
import { lightBlue } from "../../theme";
import { customSnacBar, recordError } from "../feedback";
import { _launchUrl } from "../launch_url";
import { useBackHandler } from "../navigation/page_context";
import { useScreen } from "../screen";
import type { FrameKey } from "./dp";
import { ShellDrawer } from "./drawer";
import { LoggedInAppBar } from "./logged_in_app_bar";
import { SHELL_PAGE_TITLES, shellPages, type ShellPageIndex } from "./shell_pages";

/**
 * In pixels. The bar is fixed and takes no room in the layout, so the main area is padded by 64 +
 * 16 = 80px to keep its end clear. The add button's bottom edge sits at 64 / 2 = 32px, halfway up
 * the bar.
 */
const BOTTOM_BAR_HEIGHT = 64;

/**
 * Narrows any number to a page that exists, so lookups in the titles and the page table cannot
 * miss. For example 2 stays 2, while 7, -1 or NaN becomes 0, the first page.
 */
function asPageIndex(index: number): ShellPageIndex {
  return index === 1 || index === 2 || index === 3 ? index : 0;
}

/** The screen a signed-in member lives in: four pages, the add button, the drawer and the app bar. */
export function NavBarBottom({ selectedIndex }: { selectedIndex: number }) {
  // The page context supplies the navigator and the mounted check; the shell part below is the
  // context given to snack bars, the app bar, the link launcher and verification.
  const page = useScreen();
  const shell = useScreenPart();
  // The prop only seeds the state: a later change of selectedIndex does not move a shell that is
  // already mounted.
  const [index, setIndex] = useState<ShellPageIndex>(() => asPageIndex(selectedIndex));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref, because setting it needs no redraw and the back handler must read the value as it is at
  // the moment of the press.
  const exit = useRef(false);
  // Built once, so the app bar receives the same key object on every render; the state setter
  // inside it is stable, so the empty dependency list is enough.
  const frameKey = useMemo<FrameKey>(() => ({ openDrawer: () => setDrawerOpen(true) }), []);

  // An open drawer takes the back press itself (it is an overlay). Then, on the app's first page,
  // the first back press only warns; the next one, however much later, leaves. A shell opened over
  // another page (an announcement's route) is simply left, like any page.
  useBackHandler(() => {
    // False lets the back press go on, true keeps the member here. On the first page, press one
    // finds exit.current false, warns and returns true; press two finds it true and returns false.
    if (exit.current || page.navigator.canPop()) return false;
    customSnacBar(shell, "Press back again to exit");
    exit.current = true;
    return true;
  });

  // The bar, the add button and the drawer follow the cached profile: make sure it is this member's.
  useEffect(() => {
    // Not awaited by the drawing: the shell is shown meanwhile, and a failure is recorded instead
    // of becoming an unhandled rejection.
    checkHiveDatabase().catch((error: unknown) => recordError(error, "checkHiveDatabase"));
  }, []);

  // Drives the bottom bar, the add button, the main area's padding and the drawer's actions
  // together, so they change in the same render.
  const verified = useIsVerified();
  // Screen readers are told which tab is the one shown.
  const current = (item: ShellPageIndex) => (item === index ? ("page" as const) : undefined);
  const pages = shellPages();
  const account = currentUser();

  // The order matters: the drawer closes first, then the sign-out is awaited, and only then does
  // the app go to the root route.
  const logout = async () => {
    setDrawerOpen(false);
    // Signing out also empties the cached profile, before the account leaves.
    await logoutUser();
    // The shell may have been unmounted during the await, so the navigator is used only if the
    // page is still there.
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
        <>
          <Paper elevation={3} sx={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 10 }}>
            <BottomNavigation
              value={index}
              onChange={(_event, next: number) => setIndex(asPageIndex(next))}
              sx={{
                height: BOTTOM_BAR_HEIGHT,
                "& .MuiBottomNavigationAction-root:nth-of-type(2)": { mr: 5 },
              }}
            >
              <BottomNavigationAction
                aria-label={SHELL_PAGE_TITLES[0]}
                aria-current={current(0)}
                icon={index === 0 ? <Home /> : <HomeOutlined />}
              />
              <BottomNavigationAction
                aria-label={SHELL_PAGE_TITLES[1]}
                aria-current={current(1)}
                icon={index === 1 ? <Campaign /> : <CampaignOutlined />}
              />
              <BottomNavigationAction
                aria-label={SHELL_PAGE_TITLES[2]}
                aria-current={current(2)}
                icon={index === 2 ? <ChatBubble /> : <ChatBubbleOutline />}
              />
              <BottomNavigationAction
                aria-label={SHELL_PAGE_TITLES[3]}
                aria-current={current(3)}
                icon={<PostAdd />}
              />
            </BottomNavigation>
          </Paper>
          <Fab
            aria-label="Add post"
            onClick={() => page.navigator.push({ build: pages.composer })}
            sx={{
              position: "fixed",
              left: "50%",
              transform: "translateX(-50%)",
              bottom: BOTTOM_BAR_HEIGHT / 2,
              zIndex: 11,
              bgcolor: lightBlue,
              color: "#FFFFFF",
              fontSize: 36,
              "&:hover": { bgcolor: lightBlue },
            }}
          >
            +
          </Fab>
        </>
      ) : null}
      <ShellDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        account={account}
        verified={verified}
        onViewProfile={() => {
          if (verified) {
            // Closed before the push, so the drawer is not left open over the profile or when the
            // member comes back from it.
            setDrawerOpen(false);
            page.navigator.push({ build: pages.ownProfile, transition: "slide" });
          } else {
            // The drawer stays open here, with its "Verify Profile" button still within reach.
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
