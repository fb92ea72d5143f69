import { Box, Button, CircularProgress, InputAdornment, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { currentUser, onAuthStateChanged, reloadUser } from "../../platform/auth";
import { getFirebaseMessagingToken } from "../../platform/device/push_token";
import { errorText } from "../backend/accounts/auth_errors";
import { needsNewCode, onPhoneLinkFailure } from "../backend/accounts/phone_link_failures";
import { useBackHandler } from "../../shared/navigation/page_context";
import { customSnacBar, customSnacBarWithAction, recordError, toast } from "../../shared/feedback";
import { isUserNameTaken } from "../backend/accounts/user_names";
import { AuthField } from "./auth_fields";
import { AuthForm } from "./auth_layout";
import { checkForInternet } from "../../shared/check_for_internet";
import { useGoogleSignInProvider } from "./google_sign_in_provider";
import { isOTP, pinController } from "./mobile_auth_state";
import { OtpSheet } from "./otp_sheet";
import { useScreenPart } from "../../shared/use_screen_part";
import {
  isSixDigitCode,
  PHONE_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
  usernameFromDisplayName,
  validatePhone,
  validateUsername,
} from "./validators";

export { isOTP, pinController };

const OTP_PICTURE = "/assets/logo/otp.png";
/** How long the code request may take before the member is offered a fresh start. */
export const OTP_WATCHDOG_MS = 15_000;
const USERNAME_TAKEN = "Username already exists, Choose a new Username";
const TAKING_TOO_LONG = "OTP request is taking too long, kindly restart the app or refresh the page";

const quietReload = () => void reloadUser().catch(() => undefined);

/** Phone and username onboarding of a signed-in member whose account has no phone number yet. */
export function MobileOTP() {
  const screen = useScreenPart();
  const provider = useGoogleSignInProvider();
  const [userName, setUserName] = useState(() => usernameFromDisplayName(currentUser()?.displayName));
  const [phone, setPhone] = useState("");
  const [errors, setErrors] = useState<{ userName?: string; phone?: string }>({});
  const [usrNameErr, setUsrNameErr] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The code sent last can no longer work (expired, or too many wrong tries): offer a new one.
  const [codeSpent, setCodeSpent] = useState(false);
  const [resending, setResending] = useState(false);
  const wrongCodes = useRef(0);

  // What the asynchronous steps read: always the latest values, never those of an older drawing.
  const latest = useRef({ userName, phone, verificationCode: "" });
  useEffect(() => {
    latest.current.userName = userName;
    latest.current.phone = phone;
  });
  const userNameEdited = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    isOTP.value = false;
    // A code left from an earlier request belongs to another verification id.
    pinController.clear();
    quietReload();
    const preload = new Image();
    preload.src = OTP_PICTURE;
    const stopOtp = isOTP.addListener(() => {
      if (!isOTP.value) return;
      // A new code arrived: it starts with a clean entry and a fresh count of wrong tries.
      wrongCodes.current = 0;
      setCodeSpent(false);
      setSheetOpen(true);
    });
    const stopFailures = onPhoneLinkFailure((code) => {
      if (code.includes("invalid-verification-code")) wrongCodes.current += 1;
      if (needsNewCode(code, wrongCodes.current)) setCodeSpent(true);
    });
    // The name of a new e-mail account may arrive just after this screen: offer it until the member types.
    const stopAuth = onAuthStateChanged((user) => {
      if (!userNameEdited.current) setUserName(usernameFromDisplayName(user?.displayName));
    });
    const pending = timers.current;
    return () => {
      stopOtp();
      stopFailures();
      stopAuth();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // The slow-request message belongs to this screen and goes with it.
      screen.hideSnackBar?.(TAKING_TOO_LONG);
    };
    // The screen's context stays the same object for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setData = (verificationId: string) => {
    if (screen.mounted()) latest.current.verificationCode = verificationId;
  };

  const sendOTP = async () => {
    // The warning is about this request only: once its code was sent, a later state of the sheet
    // (a wrong code clears the code stage) does not bring it up. A refused request keeps it, as
    // its "Refresh" is then the way back.
    let answered = false;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (!answered && !isOTP.value && screen.mounted()) {
        customSnacBarWithAction(screen, TAKING_TOO_LONG, {
          label: "Refresh",
          onPressed: () => screen.navigator.replaceAllNamed("/"),
        });
      }
    }, OTP_WATCHDOG_MS);
    timers.current.add(timer);
    const onVerificationId = (verificationId: string) => {
      answered = true;
      screen.hideSnackBar?.(TAKING_TOO_LONG);
      setData(verificationId);
    };
    try {
      await provider.verifyPhoneNumber(`+91 ${latest.current.phone}`, onVerificationId);
    } catch (error) {
      recordError(error, "verifynumber");
    }
  };

  /** A new code for the same number, under the same limits as the first request. */
  const resendOTP = async () => {
    pinController.clear();
    setResending(true);
    try {
      await sendOTP();
    } finally {
      if (screen.mounted()) setResending(false);
    }
  };

  /** The member backs out of the sheet: the number and username may be changed and sent again. */
  const closeSheet = () => {
    setSheetOpen(false);
    setCodeSpent(false);
    setIsLoading(false);
    isOTP.value = false;
    pinController.clear();
  };

  useBackHandler(() => {
    if (!sheetOpen) return false;
    closeSheet();
    return true;
  });

  const checkUsername = async (name: string) => {
    setIsLoading(true);
    let taken: boolean;
    try {
      taken = await isUserNameTaken(name);
    } catch (error) {
      // Without an answer the name cannot be claimed; the member may press again.
      toast(errorText(error));
      recordError(error, "checkUsername");
      if (screen.mounted()) setIsLoading(false);
      return;
    }
    if (!screen.mounted()) return;
    if (!taken) {
      setUsrNameErr(false);
      void sendOTP();
    } else {
      setUsrNameErr(true);
      setIsLoading(false);
    }
  };

  const onSendPressed = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const found = {
      userName: validateUsername(userName) ?? undefined,
      phone: validatePhone(phone) ?? undefined,
    };
    setErrors(found);
    if (found.userName || found.phone) return;
    if (!(await checkForInternet(screen))) return;
    await checkUsername(userName);
  };

  const verifyNumber = async (code: string) => {
    const online = await checkForInternet(screen);
    const token = await getFirebaseMessagingToken();
    if (!online || !screen.mounted()) return;
    if (!isSixDigitCode(code)) {
      customSnacBar(screen, "Invalid, Please enter a valid OTP");
      return;
    }
    setIsLoading(true);
    const { verificationCode, phone: digits, userName: name } = latest.current;
    try {
      await provider.connectPhoneNumber(verificationCode, code, screen, digits, name, token);
    } catch (error) {
      quietReload();
      isOTP.value = false;
      recordError(error, "pinPutFnc");
    } finally {
      isOTP.value = false;
      if (screen.mounted()) {
        setIsLoading(false);
        quietReload();
      }
    }
  };

  // Six characters, typed or filled in by automatic retrieval, start the verification.
  const verifyLatest = useRef(verifyNumber);
  useEffect(() => {
    verifyLatest.current = verifyNumber;
  });
  useEffect(
    () =>
      pinController.state.addListener(() => {
        const pin = pinController.text;
        if (pin.length === 6) void verifyLatest.current(pin);
      }),
    [],
  );

  return (
    <Box component="main" sx={{ minHeight: "100dvh", px: 3, py: 3, maxWidth: 520, mx: "auto" }}>
      <Box sx={{ display: "flex", justifyContent: "center", mb: 3 }}>
        <Box component="img" src={OTP_PICTURE} alt="" sx={{ width: "70%", maxWidth: 280 }} />
      </Box>
      <AuthForm onSubmit={() => void onSendPressed()}>
        <AuthField
          label="Username"
          name="username"
          value={userName}
          onChange={(text) => {
            userNameEdited.current = true;
            setUserName(text);
          }}
          error={errors.userName ?? (usrNameErr ? USERNAME_TAKEN : undefined)}
          noBlanks
          maxLength={USERNAME_MAX_LENGTH}
          autoComplete="username"
        />
        <AuthField
          label="Phone Number"
          name="tel-national"
          value={phone}
          onChange={setPhone}
          error={errors.phone}
          noBlanks
          maxLength={PHONE_MAX_LENGTH}
          autoComplete="tel-national"
          inputMode="tel"
          startAdornment={<InputAdornment position="start">+91 </InputAdornment>}
        />
        <Box>
          <Typography variant="body2">
            Username is publicly viewable and once set can&apos;t be changed.
          </Typography>
          <Typography variant="body2">Username is used to uniquely identify your account.</Typography>
        </Box>
        <Button type="submit" variant="contained" size="large" disabled={isLoading}>
          <Box component="span" sx={{ whiteSpace: "pre" }}>
            {"Send OTP    "}
          </Box>
          {isLoading ? <CircularProgress size={18} aria-label="Sending" sx={{ color: "inherit" }} /> : null}
        </Button>
      </AuthForm>
      <OtpSheet
        open={sheetOpen}
        phoneNumber={phone}
        codeSpent={codeSpent}
        resending={resending}
        onResend={() => void resendOTP()}
        onClose={closeSheet}
      />
    </Box>
  );
}
