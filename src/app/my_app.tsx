import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect } from "react";
import { GoogleSignInProviderRoot } from "../screens/auth/google_sign_in_provider";
import { NavigatorHost } from "../shared/navigation/navigator_host";
import { ToastHost } from "../shared/widgets/toast_host";
import { AppTheme } from "../theme/app_theme";
import { navKey } from "./nav_key";
import { RootErrorBoundary } from "./root_error_boundary";
import { UpdatePrompt } from "./update_prompt";
import { appRoutes, firstPage } from "./routes";

/** The app root: the one authentication service object, the navigator and the (always light) theme. */
export function MyApp() {
  useEffect(() => {
    document.title = "Lumora";
    document.documentElement.lang = "en-US";
  }, []);

  // The dark theme exists beside it but is never selected: the app is light whatever the device says.
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <RootErrorBoundary>
        <GoogleSignInProviderRoot>
          <NavigatorHost initialPage={firstPage} routes={appRoutes} navigatorKey={navKey} />
          <ToastHost />
          <UpdatePrompt />
        </GoogleSignInProviderRoot>
      </RootErrorBoundary>
    </ThemeProvider>
  );
}
