// The verification sheets: the number entry, and the confirmation of the person the service found.
import AccountBalance from "@mui/icons-material/AccountBalance";
import CheckCircle from "@mui/icons-material/CheckCircle";
import { Avatar, Box, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useRef, useState, useSyncExternalStore } from "react";
import { checkForInternet } from "../../shared/check_for_internet";
import {
  confirmationSubtitle,
  confirmationTitle,
  EMPTY_NUMBER_MESSAGE,
  REDIRECTING_MESSAGE,
  REFUSED_NUMBER_MESSAGE,
  VERIFYING_MESSAGE,
  type MembershipPerson,
} from "../backend/verification/membership";
import { calltoCheck, updateAfterVerify } from "../backend/verification/verify_member";
import { getDiceBearURL } from "../../shared/consts";
import { errorText, recordError, toast } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";
import { BottomDrawer } from "../../shared/widgets/bottom_drawer";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { openSheet, type OpenSheet } from "./sheet_root";

/** Told when a check or a verification could not be done (the service or the relay failed). */
export const VERIFICATION_FAILED_MESSAGE = "Verification failed, please try again";

/** The application-wide number field: what was typed last stays when the sheet opens again. */
export const verify = (() => {
  let text = "";
  const listeners = new Set<() => void>();
  return {
    get text() {
      return text;
    },
    set text(value: string) {
      text = value;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
})();

const sheetPaper = { bgcolor: "#FFFFF1", borderTopLeftRadius: 16, borderTopRightRadius: 16 } as const;

/** Whether a sheet is open, and its closing: the drawer slides away and the sheet's root goes. */
function useSheetOpen(sheet: OpenSheet): [open: boolean, close: () => void] {
  const [open, setOpen] = useState(true);
  return [
    open,
    () => {
      setOpen(false);
      sheet.close();
    },
  ];
}

function VerifySheet({ screen, sheet }: { screen: ScreenContext; sheet: OpenSheet }) {
  const { height } = useScreenSize();
  const number = useSyncExternalStore(verify.subscribe, () => verify.text);
  const [busy, setBusy] = useState(false);
  const [open, closeSheet] = useSheetOpen(sheet);

  async function check() {
    const entered = verify.text;
    if (entered === "") {
      toast(EMPTY_NUMBER_MESSAGE);
      return;
    }
    if (!(await checkForInternet(sheet.ctx)) || !sheet.ctx.mounted()) return;
    toast(VERIFYING_MESSAGE);
    setBusy(true);
    try {
      const answer = await calltoCheck(entered);
      if (answer.status !== "success") toast(REFUSED_NUMBER_MESSAGE);
      else if (sheet.ctx.mounted()) {
        closeSheet();
        // The confirmation belongs to the screen, not to this sheet, which is gone now.
        confirmProfile(screen, answer.person, entered);
      }
    } catch (error) {
      recordError(error, "membership check failed");
      toast(`${VERIFICATION_FAILED_MESSAGE} (${errorText(error)})`);
    } finally {
      setBusy(false);
    }
  }

  return (
    <BottomDrawer open={open} onClose={closeSheet} label="Verify Account" sx={sheetPaper}>
      <Box sx={{ minHeight: height / 4, p: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 22 }}>Verify Account ✅</Typography>
        <Typography sx={{ fontSize: 16, mb: 1 }}>Enter Enrollment No. or Faculty ID</Typography>
        <TextField
          fullWidth
          autoFocus
          label="Enrollment No. or Faculty ID"
          value={number}
          onChange={(event) => (verify.text = event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !busy) void check();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: "done" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AccountBalance />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <IconButton aria-label="Check" disabled={busy} onClick={() => void check()} color="primary">
            <CheckCircle fontSize="large" />
          </IconButton>
        </Box>
      </Box>
    </BottomDrawer>
  );
}

function ConfirmSheet(props: { sheet: OpenSheet; person: MembershipPerson; enrollmentNo: string }) {
  const { sheet, person, enrollmentNo } = props;
  const { width, height } = useScreenSize();
  const [confirming, setConfirming] = useState(false);
  const [open, close] = useSheetOpen(sheet);
  // Set before any await, so a second press in the same moment sends nothing.
  const sent = useRef(false);

  async function confirm() {
    if (sent.current) return;
    sent.current = true;
    setConfirming(true);
    if (!(await checkForInternet(sheet.ctx)) || !sheet.ctx.mounted()) {
      sent.current = false;
      setConfirming(false);
      return;
    }
    toast(REDIRECTING_MESSAGE);
    try {
      await updateAfterVerify(
        enrollmentNo,
        person.branch,
        person.enrollmentYear,
        person.course,
        person.fullName,
      );
      // The new gate leads the now verified member into the shell.
      if (sheet.ctx.mounted()) sheet.ctx.navigator.replaceAllNamed("/");
      close();
    } catch (error) {
      recordError(error, "membership link failed");
      toast(`${VERIFICATION_FAILED_MESSAGE} (${errorText(error)})`);
      sent.current = false;
      setConfirming(false);
    }
  }

  // Once the verification is on its way the sheet stays until the new gate replaces it.
  function closeSheet() {
    if (!sent.current) close();
  }

  return (
    <BottomDrawer open={open} onClose={closeSheet} label="Confirm Profile" sx={sheetPaper}>
      <Box sx={{ minHeight: height / 4.5, p: "12px" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>Confirm Profile</Typography>
        <Typography>Profile once linked can&apos;t be unlinked</Typography>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-evenly", mt: 1 }}>
          <Avatar src={getDiceBearURL(person.fullName)} alt="" sx={{ width: 60, height: 60 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{confirmationTitle(person)}</Typography>
            <Typography noWrap sx={{ maxWidth: width / 1.8 }}>
              {confirmationSubtitle(person)}
            </Typography>
          </Box>
          <IconButton
            aria-label="Confirm"
            disabled={confirming}
            onClick={() => void confirm()}
            color="primary"
          >
            <CheckCircle fontSize="large" />
          </IconButton>
        </Box>
      </Box>
    </BottomDrawer>
  );
}

/** Opens the confirmation sheet for the person the service found. */
export function confirmProfile(ctx: ScreenContext, person: MembershipPerson, enrollmentNo: string): void {
  openSheet(ctx, (sheet) => <ConfirmSheet sheet={sheet} person={person} enrollmentNo={enrollmentNo} />);
}

let shownVerifySheet: OpenSheet | null = null;

/**
 * Opens the verification sheet over the given screen. One is shown at a time: a feed that asks at
 * its start and a tap on "Verify Profile" meet the same sheet.
 */
export function verifyBottomSheet(ctx: ScreenContext): void {
  // The sheet's code may arrive after its screen has gone: a sheet over whatever came next would
  // cover it until noticed.
  if (!ctx.mounted() || shownVerifySheet?.ctx.mounted()) return;
  shownVerifySheet = openSheet(ctx, (sheet) => <VerifySheet screen={ctx} sheet={sheet} />);
}
