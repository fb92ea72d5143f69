// The screens the entry gate opens only now and then, and the log-in and sign-up forms the welcome
// screen opens: each fetched when first drawn, the forms ahead of the tap once the device is idle.
import { lazyPart, whenIdle } from "../../shared/lazy_page";

export const LoginPage = lazyPart(() => import("./login"), "LoginPage");
export const SignupPage = lazyPart(() => import("./register"), "SignupPage");
export const MobileOTP = lazyPart(() => import("./mobile_auth"), "MobileOTP");
export const MaintenancePage = lazyPart(() => import("../pages/maintenance"), "MaintenancePage");
export const UpdatePage = lazyPart(() => import("../pages/update"), "UpdatePage");

whenIdle(() => Promise.all([LoginPage.preload(), SignupPage.preload()]));
