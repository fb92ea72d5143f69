/*
 * Draws a status page that asks the member to update, with a single button that hands the store
 * listing from the app configuration to the launcher. The listing is read when the button is
 * pressed, not when the page is drawn, and the launch is not awaited.
 */
import { Button } from "@mui/material";
import { appConfig } from "../../platform/config";
import { _launchUrl } from "../../shared/launch_url";
import { useScreen } from "../../shared/screen";
import { LottieAsset } from "./lottie_asset";
import { StatusPage, StatusText, StatusTitle } from "./status_page";

/** Shown while an update is forced or the installed build is below the minimum usable one. */
export function UpdatePage() {
  const screen = useScreen();
  return (
    <StatusPage>
      <StatusTitle label="New Update for Lumora is Available">
        {"New Update is available for Lumora "}
      </StatusTitle>
      <StatusText>Please update your app.</StatusText>
      <LottieAsset asset="assets/lottie/update.json" />
      <Button
        variant="contained"
        onClick={() => void _launchUrl(appConfig().storeListing, screen, "externalNonBrowserApplication")}
      >
        Update
      </Button>
    </StatusPage>
  );
}
