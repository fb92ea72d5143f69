/*
 * Draws the shell's side menu from the props it is handed; whether it is open is decided by the
 * parent. Button presses go straight out through the callbacks, so the parent also decides whether
 * the menu closes after one. The verified flag picks one of two account buttons and adds the tick
 * beside the name. The push choices and appearance entries get a style here and no callback, so
 * they handle their own presses.
 */
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import Logout from "@mui/icons-material/Logout";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import Verified from "@mui/icons-material/Verified";
import { Box, Button, Drawer, Typography } from "@mui/material";
import type { User } from "../../platform/auth";
import { CreditFooter } from "../../theme";
import { darkSchemeColor } from "../../theme/scheme_styles";
import { useOverlayBack } from "../navigation/overlay_back";
import { PushChoicesEntry } from "./push_choices_sheet";
import { CachedImageNetworkimage } from "../widgets/cached_image_networkimage";
import { AppearanceEntry } from "./appearance_entry";

/**
 * Shared by the plain buttons and passed to the two entry components, so the whole column of
 * actions looks alike. The const assertion keeps values such as "none" as literal types, which the
 * sx prop's typing needs.
 */
const actionSx = {
  color: "primary.main",
  justifyContent: "flex-start",
  textTransform: "none",
  fontSize: 16,
} as const;

/** The name and "View Profile" are black and dark grey on the light page, the page's text on the dark one. */
const onDark = darkSchemeColor((palette) => palette.text.primary);

export interface ShellDrawerProps {
  open: boolean;
  /**
   * Called when the drawer asks to be dismissed, and handed to the overlay back hook as well. The
   * action buttons do not call it.
   */
  onClose: () => void;
  /**
   * May be null: the picture and name are read through optional chaining with a fallback, so the
   * drawer still draws without an account.
   */
  account: User | null;
  /**
   * True shows "Students Portal", false shows "Verify Profile"; the two are never shown together.
   */
  verified: boolean;
  onViewProfile: () => void;
  onStudentsPortal: () => void;
  onVerifyProfile: () => void;
  onLogout: () => void;
}

/** The side drawer of the shell: the member's picture and name, the account actions, the credit footer. */
export function ShellDrawer(props: ShellDrawerProps) {
  const { account, verified } = props;
  // Runs on each render, open or not, because hooks must keep their order; the open flag is passed
  // in instead of being tested around the call.
  useOverlayBack(props.open, props.onClose);
  return (
    <Drawer
      anchor="left"
      open={props.open}
      onClose={props.onClose}
      // Named like the app-bar button that opens it, so screen readers say where the focus went.
      slotProps={{ paper: { "aria-label": "Menu" } }}
    >
      <Box
        component="nav"
        aria-label="Account"
        sx={{ width: 290, height: "100%", display: "flex", flexDirection: "column", px: 2, pt: 3 }}
      >
        <Box sx={{ bgcolor: "transparent", display: "flex", flexDirection: "column", gap: 1, mb: 2 }}>
          <Box sx={{ width: 90 }}>
            <CachedImageNetworkimage
              url={account?.photoURL ?? ""}
              width={90}
              height={90}
              rounded={false}
              circular
              capHalfHeight={false}
              alt=""
            />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography sx={[{ fontWeight: 700, color: "#000000" }, onDark]}>
              {(account?.displayName ?? "").toUpperCase()}
            </Typography>
            {verified ? <Verified aria-label="Verified" sx={{ color: "green", fontSize: 20 }} /> : null}
          </Box>
          <Button
            variant="text"
            onClick={props.onViewProfile}
            sx={[
              {
                p: 0,
                minWidth: 0,
                justifyContent: "flex-start",
                fontWeight: 700,
                color: "#424242",
                textTransform: "none",
              },
              onDark,
            ]}
          >
            View Profile
          </Button>
        </Box>
        {verified ? (
          <Button startIcon={<AccountBalanceOutlined />} onClick={props.onStudentsPortal} sx={actionSx}>
            Students Portal
          </Button>
        ) : (
          <Button startIcon={<PersonOutline />} onClick={props.onVerifyProfile} sx={actionSx}>
            Verify Profile
          </Button>
        )}
        <PushChoicesEntry sx={actionSx} />
        <AppearanceEntry sx={actionSx} />
        <Box sx={{ flex: 1 }} />
        <Button startIcon={<Logout />} onClick={props.onLogout} sx={actionSx}>
          Logout
        </Button>
        <CreditFooter />
        <Box sx={{ height: 10 }} />
      </Box>
    </Drawer>
  );
}
