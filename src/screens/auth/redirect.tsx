import { Box, Typography } from "@mui/material";
import { useEffect, useLayoutEffect, useState } from "react";
import { currentUser, onAuthStateChanged, reloadUser } from "../../platform/auth";
import { buildNumberText } from "../../platform/device/build_info";
import { errorCode } from "../backend/accounts/auth_errors";
import { recordError } from "../../shared/feedback";
import { handOverFirstScreen } from "../../shared/first_screen";
import { NavBarBottom } from "../shell/lazy_nav_bar";
import { useScreen, type ScreenContext } from "../../shared/screen";
import { readRemoteSwitches, watchRemoteSwitches } from "../backend/remote_config";
import { FullScreenLoading } from "./auth_layout";
import { checkForInternet } from "../../shared/check_for_internet";
import { ContinuePage } from "./continue_page";
import {
  decideGatePage,
  INITIAL_GATE_CONFIG,
  parseDecimalInt,
  parseTruthValue,
  type GateAuthState,
  type GateConfig,
} from "./gate_decision";
import { startGateService } from "./gate_services";
import { useGoogleSignInProvider } from "./google_sign_in_provider";
import { MaintenancePage, MobileOTP, UpdatePage } from "./lazy_auth_pages";

/**
 * Reads the switches and the build number once. Offline, nothing is read and null is the answer;
 * a value that cannot be parsed throws, and the gate keeps what it had.
 */
async function evaluateConfiguration(gate: ScreenContext): Promise<GateConfig | null> {
  const online = await checkForInternet(gate);
  const buildNumber = buildNumberText();
  if (!online) return null;
  const switches = await readRemoteSwitches();
  return {
    minUseVerUpdate: parseDecimalInt(switches.minUsableVersion),
    isForceUpdate: parseTruthValue(switches.forceUpdate),
    isMaintenanceUpdate: parseTruthValue(switches.isMaintenance),
    currentVer: parseDecimalInt(buildNumber),
  };
}

/**
 * The entry gate: decides, on every sign-in change and configuration update, whether the member sees
 * the welcome screen, onboarding, a status page or the navigation shell.
 */
export function RedirectUser({ selectedIndex }: { selectedIndex?: number }) {
  const gate = useScreen();
  const provider = useGoogleSignInProvider();
  const [startIndex] = useState(() => selectedIndex ?? 0);
  const [config, setConfig] = useState<GateConfig>(INITIAL_GATE_CONFIG);
  const [auth, setAuth] = useState<GateAuthState>({ received: false, error: false, user: null });

  useEffect(() => {
    let running = true;
    const evaluate = async () => {
      try {
        const next = await evaluateConfiguration(gate);
        if (next && running) setConfig(next);
      } catch (error) {
        recordError(error, "remoteConfigEvaluation");
      }
    };
    const stopPush = startGateService("push", gate);
    void evaluate();
    const stopLinks = startGateService("deepLinks", gate);
    const stopConfig = watchRemoteSwitches(evaluate);
    return () => {
      running = false;
      stopPush();
      stopLinks();
      stopConfig();
    };
  }, [gate]);

  useEffect(
    () =>
      onAuthStateChanged(
        (user) =>
          setAuth({ received: true, error: false, user: user ? { phoneNumber: user.phoneNumber } : null }),
        () => setAuth({ received: true, error: true, user: null }),
      ),
    [],
  );

  // Each decision first refreshes the account: one removed or disabled on the service is signed out.
  useEffect(() => {
    if (!currentUser()) return;
    reloadUser().catch((error: unknown) => {
      if (errorCode(error) === "unknown" && gate.mounted()) void provider.logoutUser();
    });
  }, [auth, config, gate, provider]);

  const page = decideGatePage(auth, config, currentUser());
  // What the page drew leaves in the same frame as the gate's first decided page; the shell's frame
  // stays until the shell itself is drawn (it hands over then).
  useLayoutEffect(() => {
    if (page !== "loading" && page !== "shell")
      handOverFirstScreen(page === "welcome" ? "welcome" : "member");
  }, [page]);

  switch (page) {
    case "loading":
      return <FullScreenLoading />;
    case "error":
      return (
        <Box
          sx={{ height: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", px: 3 }}
        >
          <Typography sx={{ textAlign: "center" }}>
            Something went terribly wrong, Please try again later
          </Typography>
        </Box>
      );
    case "welcome":
      return <ContinuePage />;
    case "maintenance":
      return <MaintenancePage />;
    case "update":
      return <UpdatePage />;
    case "onboarding":
      return <MobileOTP />;
    case "shell":
      return <NavBarBottom selectedIndex={startIndex} />;
  }
}
