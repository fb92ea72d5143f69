// The analytics events screens report, with the names and parameters the dashboards group them by.
import { logEvent } from "../../platform/telemetry";

export { setTelemetryUserId } from "../../platform/telemetry";

/** A completed sign-in: "Google" or "EmPass" (e-mail and password). */
export const logLogin = (method: "Google" | "EmPass") => logEvent("login", { method });

/** A created account. */
export const logSignUp = (method: "Email") => logEvent("sign_up", { method });
