import { Button } from "@mui/material";
import { customSnacBar } from "../../shared/feedback";
import { useScreen, type ScreenContext } from "../../shared/screen";
import { LottieAsset } from "./lottie_asset";
import { StatusPage, StatusText, StatusTitle } from "./status_page";

/**
 * A browser has no way to open its settings page for a site. Where the permission may still be
 * asked, "Settings" asks again and starts the app afresh once it is granted; where the member
 * refused it for good, only the browser's site settings can change that, so the screen says so.
 */
async function openNotificationSettings(screen: ScreenContext): Promise<void> {
  if (typeof Notification === "undefined") {
    customSnacBar(screen, "This browser cannot show notifications.");
    return;
  }
  if (Notification.permission === "granted") {
    window.location.reload();
    return;
  }
  if (Notification.permission === "default") {
    const answer = await Notification.requestPermission();
    if (answer === "granted") {
      window.location.reload();
      return;
    }
  }
  if (screen.mounted()) {
    customSnacBar(
      screen,
      "Allow notifications for this site in your browser's site settings, then reload the page.",
    );
  }
}

/** Shown in place of the app while the member has refused notifications. */
export function NotificationBlock() {
  const screen = useScreen();
  return (
    <StatusPage>
      <StatusTitle>Please Enable Notification!</StatusTitle>
      <StatusText>Please Enable Notification from the device settings to use the app.</StatusText>
      <LottieAsset asset="assets/lottie/notification.json" />
      <Button variant="contained" onClick={() => void openNotificationSettings(screen)}>
        Settings
      </Button>
    </StatusPage>
  );
}
