import { isConnected } from "../platform/device/connectivity";
import { customSnacBarWithAction } from "./feedback";
import type { ScreenContext } from "./screen";

/**
 * True when the device has a network connection. Offline, the calling screen (while shown) says so
 * with a "Retry" that checks again; the caller's own action is not repeated.
 */
export async function checkForInternet(ctx: ScreenContext): Promise<boolean> {
  let online: boolean;
  try {
    online = await isConnected();
  } catch {
    return false;
  }
  if (!online && ctx.mounted()) {
    customSnacBarWithAction(ctx, "No Internet Connection Found", {
      label: "Retry",
      onPressed: () => void checkForInternet(ctx),
    });
  }
  return online;
}
