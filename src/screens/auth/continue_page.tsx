/*
 * Draws the welcome screen and offers three ways in: sign-up and login are pushed as screens of
 * their own, while Google sign-in runs from here. During the Google login a loading indicator
 * replaces the whole page. However that login ends, it is logged and the page is restored if it is
 * still mounted. Nothing here moves on to the next page after a success: that is left to the entry
 * gate, which chooses its page from the sign-in state.
 */
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { logLogin } from "../backend/analytics";
import { CreditFooter, Logo, scriptFontFamily, scriptFontWeight } from "../../theme";
import { FullScreenLoading } from "./auth_layout";
import { useGoogleSignInProvider } from "./google_sign_in_provider";
import { LoginPage, SignupPage } from "./lazy_auth_pages";
import { useScreenPart } from "../../shared/use_screen_part";

/**
 * The preload and the button use the same path, so the button can draw the image the browser has
 * already fetched.
 */
const GOOGLE_LOGO = "/assets/g-logo/g-logo.png";

/** The two lines of the brand's script lettering at the top. */
const scriptLineSx = {
  fontFamily: scriptFontFamily,
  fontWeight: scriptFontWeight,
  fontSize: 34,
  color: "primary.main",
} as const;

/** The welcome screen of a member who is not signed in; it lives in the entry gate's place. */
export function ContinuePage() {
  const screen = useScreenPart();
  const provider = useGoogleSignInProvider();
  const [isLoading, setIsLoading] = useState(false);

  // The empty dependency list runs this once per mount. Setting `src` is enough to start the
  // download; the image is never put into the page.
  useEffect(() => {
    // Loaded ahead, so that the Google button is drawn complete at once.
    const preload = new Image();
    preload.src = GOOGLE_LOGO;
  }, []);

  // There is no `catch`: an error from the login still passes on after the `finally` block has
  // run.
  const continueWithGoogle = async () => {
    setIsLoading(true);
    try {
      await provider.googleLogin();
    } finally {
      // Runs after a success, a refusal and a closed picker alike, so the "Google" event counts
      // finished attempts rather than sign-ins.
      logLogin("Google");
      // After a successful login the gate may already have replaced this page, and then there is
      // no state left to reset.
      if (screen.mounted()) setIsLoading(false);
    }
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // It also takes the buttons away, so a second press cannot start another login.
  if (isLoading) return <FullScreenLoading />;

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-between",
        px: 3,
        py: 4,
        textAlign: "center",
      }}
    >
      <Box>
        <Typography sx={scriptLineSx}>Connecting Minds,</Typography>
        <Typography sx={scriptLineSx}>{" Advancing Research"}</Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <Box
          sx={{
            width: 150,
            height: 150,
            borderRadius: "50%",
            overflow: "hidden",
            bgcolor: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            p: 2,
          }}
        >
          <Logo />
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: "primary.main" }}>
          Lumora
        </Typography>
        <Typography variant="subtitle1">Connect. Research. Innovate.</Typography>
      </Box>
      <Box sx={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Button
          variant="contained"
          size="large"
          onClick={() => screen.navigator.push({ build: () => <SignupPage /> })}
        >
          Sign Up with Email ID
        </Button>
        <Button
          variant="outlined"
          size="large"
          onClick={() => void continueWithGoogle()}
          startIcon={<img src={GOOGLE_LOGO} alt="" width={22} height={22} />}
        >
          Continue with Google
        </Button>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}>
          <Typography variant="body2">Already have an Account?</Typography>
          <Button
            variant="text"
            sx={{ textDecoration: "underline", textTransform: "none", minWidth: 0, p: 0.5 }}
            onClick={() => screen.navigator.push({ build: () => <LoginPage /> })}
          >
            Sign in
          </Button>
        </Box>
      </Box>
      <CreditFooter />
    </Box>
  );
}
