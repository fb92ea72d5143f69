import { Box, Button, CircularProgress, Drawer, Typography } from "@mui/material";
import { OTPInput, type SlotProps } from "input-otp";
import { useSyncExternalStore } from "react";
import { keyboardInset, onKeyboardInsetChange } from "../../platform/device/keyboard_inset";
import { primaryColor } from "../../theme";
import { pinController } from "./mobile_auth_state";
import { validateOtp } from "./validators";

const CODE_LENGTH = 6;

function useKeyboardInset(): number {
  return useSyncExternalStore(
    (listener) => onKeyboardInsetChange(listener),
    () => keyboardInset(),
    () => 0,
  );
}

function usePin(): string {
  return useSyncExternalStore(
    (listener) => pinController.state.addListener(listener),
    () => pinController.text,
  );
}

function CodeBox({ slot, error }: { slot: SlotProps; error: boolean }) {
  const border = error ? "#D32F2F" : slot.isActive ? primaryColor : "#BDBDBD";
  return (
    <Box
      sx={{
        width: 46,
        height: 56,
        borderRadius: "12px",
        border: `2px solid ${border}`,
        bgcolor: slot.isActive ? "rgba(187, 222, 251, 0.4)" : "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 24,
        fontWeight: 700,
        color: error ? "#D32F2F" : "inherit",
      }}
    >
      {slot.char ?? (slot.hasFakeCaret ? <Box sx={{ width: 2, height: 24, bgcolor: primaryColor }} /> : null)}
    </Box>
  );
}

export interface OtpSheetProps {
  open: boolean;
  phoneNumber: string;
  /** The code sent last can no longer work: the entry rests and "Resend OTP" is offered. */
  codeSpent: boolean;
  /** A new code is being requested. */
  resending: boolean;
  onResend: () => void;
  /** The back key or Escape: the member returns to the number and username. */
  onClose: () => void;
}

/**
 * The code-entry sheet of phone onboarding: a six-box entry bound to the shared code field. It goes
 * when a new entry gate replaces the screen stack, or with the back key; a tap beside it keeps it.
 */
export function OtpSheet({ open, phoneNumber, codeSpent, resending, onResend, onClose }: OtpSheetProps) {
  const pin = usePin();
  const inset = useKeyboardInset();
  const error = pin.length === CODE_LENGTH ? validateOtp(pin) : null;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") onClose();
      }}
      slotProps={{
        paper: {
          sx: {
            bottom: `${inset}px`,
            maxHeight: `calc(100dvh - ${inset}px)`,
            borderTopLeftRadius: 19,
            borderTopRightRadius: 19,
            px: 3,
            py: 4,
          },
          role: "dialog",
          "aria-label": "Enter the code",
        },
      }}
    >
      <Typography
        variant="h6"
        component="h2"
        sx={{ textAlign: "center", mb: 3 }}
      >{`OTP sent on SMS to +91${phoneNumber}`}</Typography>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <OTPInput
          maxLength={CODE_LENGTH}
          value={pin}
          onChange={(text) => {
            pinController.text = text;
          }}
          inputMode="numeric"
          autoComplete="one-time-code"
          // A code field gets no password-manager badge to make room for.
          pushPasswordManagerStrategy="none"
          autoFocus
          disabled={codeSpent}
          aria-label="One-time code"
          containerClassName="otp-entry"
          render={({ slots }) => (
            <Box sx={{ display: "flex", gap: 1 }}>
              {slots.map((slot, index) => (
                <CodeBox key={index} slot={slot} error={Boolean(error)} />
              ))}
            </Box>
          )}
        />
        {error ? (
          <Typography role="alert" variant="body2" sx={{ color: "#D32F2F" }}>
            {error}
          </Typography>
        ) : null}
        {codeSpent ? (
          <Button variant="contained" onClick={onResend} disabled={resending} sx={{ mt: 2 }}>
            Resend OTP
            {resending ? (
              <CircularProgress size={16} aria-label="Sending" sx={{ color: "inherit", ml: 1 }} />
            ) : null}
          </Button>
        ) : null}
      </Box>
    </Drawer>
  );
}
