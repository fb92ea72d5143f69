import { CssBaseline } from "@mui/material";
import { useEffect } from "react";
import { GoogleSignInProviderRoot } from "../screens/auth/google_sign_in_provider";
import { NavigatorHost } from "../shared/navigation/navigator_host";
import { ToastHost } from "../shared/widgets/toast_host";
import { AppThemeProvider } from "../theme/appearance";
import { navKey } from "./nav_key";
import { RootErrorBoundary } from "./root_error_boundary";
import { UpdatePrompt } from "./update_prompt";
import { appRoutes, firstPage } from "./routes";

/** The app root: the one authentication service object, the navigator and the theme (light by default). */
export function MyApp() {
  useEffect(() => {
    document.title = "Lumora";
    document.documentElement.lang = "en-US";
  }, []);

  // Light unless the member chose otherwise on this device ("Appearance" in the drawer).
  return (
    <AppThemeProvider>
      <CssBaseline />
      <RootErrorBoundary>
        <GoogleSignInProviderRoot>
          <NavigatorHost initialPage={firstPage} routes={appRoutes} navigatorKey={navKey} />
          <ToastHost />
          <UpdatePrompt />
        </GoogleSignInProviderRoot>
      </RootErrorBoundary>
    </AppThemeProvider>
  );
}
