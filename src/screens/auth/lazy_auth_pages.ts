// The screens the entry gate opens only now and then, and the log-in and sign-up forms the welcome
// screen opens: each fetched when first drawn, the forms ahead of the tap once the device is idle, and
// the shell with them.
import { lazyPart, whenIdle } from "../../shared/lazy_page";
import { preloadShell } from "../shell/lazy_nav_bar";

/** A member who opens a form is about to enter the shell: its code (and its first page's) comes while they type. */
function preloadShellWhileTyping(): void {
  void preloadShell().catch(() => undefined);
}

export const LoginPage = lazyPart(() => (preloadShellWhileTyping(), import("./login")), "LoginPage");
export const SignupPage = lazyPart(() => (preloadShellWhileTyping(), import("./register")), "SignupPage");
export const MobileOTP = lazyPart(() => import("./mobile_auth"), "MobileOTP");
export const MaintenancePage = lazyPart(() => import("../pages/maintenance"), "MaintenancePage");
export const UpdatePage = lazyPart(() => import("../pages/update"), "UpdatePage");

whenIdle(() => Promise.all([LoginPage.preload(), SignupPage.preload()]));
