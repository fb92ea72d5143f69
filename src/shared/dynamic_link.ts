// Settings of the links the app hands to the authentication service.
import type { ActionCodeSettings } from "../platform/auth";
import { appConfig } from "../platform/config";

/**
 * Password-reset e-mail settings: the reset page opens in the browser and then continues to the
 * app's web-link base, the same base the share links use.
 */
export function resetPasswordEmail(): ActionCodeSettings {
  return {
    url: appConfig().webLinkBase,
    handleCodeInApp: false,
    android: { packageName: "com.kestra.lumora", installApp: true, minimumVersion: "1" },
  };
}
