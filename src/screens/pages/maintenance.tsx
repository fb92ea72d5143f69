import { LottieAsset } from "./lottie_asset";
import { StatusPage, StatusText, StatusTitle } from "./status_page";

/** Shown to signed-in members while the remote switch "is_maintenance" is on. */
export function MaintenancePage() {
  return (
    <StatusPage>
      <LottieAsset asset="assets/lottie/maintenance.json" />
      <StatusTitle>Lumora is currently down for maintenance</StatusTitle>
      <StatusText>Please try after some time</StatusText>
    </StatusPage>
  );
}
