// The app root as a screen test draws it: the real navigator, routes, gate and theme, over the local
// backend of a running test server.
import { render, type RenderResult } from "@testing-library/react";
import { installFeatures } from "../../src/app/features";
import { appRoutes, firstPage } from "../../src/app/routes";
import { closeProfileBox, MemoryBoxFileSystem, openProfileBox } from "../../src/models/local_cache/index";
import { signInWithEmailAndPassword, signOut } from "../../src/platform/auth";
import { setBackend } from "../../src/platform/backend";
import type { Backend } from "../../src/platform/types";
import { GoogleSignInProviderRoot } from "../../src/screens/auth/google_sign_in_provider";
import { NavigatorHost } from "../../src/shared/navigation/navigator_host";
import type { StackNavigator } from "../../src/shared/navigation/stack_navigator";
import { ToastHost } from "../../src/shared/widgets/toast_host";
import { AppThemeProvider } from "../../src/theme/appearance";
import { stopAfterEach, testServerForFile } from "./fixtures";
import { newMemberRecord } from "./records";
import { useLocalBackendWithPicker, type DrivenPicker } from "./google_picker";
import { useLocalBackend } from "./local_backend";
import type { TestServer } from "./server";

export interface DemoAccount {
  uid: string;
  email: string;
  password: string;
  userName: string;
}

let serial = 0;

/**
 * Creates a member as onboarding would have left them: the account (with the phone linked) and,
 * with `records`, the private record, username claim and public card.
 */
export async function createMember(
  server: TestServer,
  options: { phone?: boolean; verified?: boolean; role?: string; records?: boolean } = {},
): Promise<DemoAccount> {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}`;
  const email = `member${tag}@kestra.example`;
  const password = "secret123";
  const userName = `member${tag}`;
  const digits = `9${String(100_000_000 + Math.floor(Math.random() * 899_999_999)).slice(0, 9)}`;
  const { uid } = await server.services.accounts.createUser({
    email,
    password,
    displayName: "Test Member",
    photoURL: "https://api.dicebear.com/7.x/initials/png?seed=Test%20Member",
    phoneNumber: options.phone === false ? null : `+91${digits}`,
  });
  if (options.records !== false && options.phone !== false) {
    const time = "January 1, 2025 9:00 AM";
    await server.services.database.set(`UserData/${uid}`, {
      ...newMemberRecord({
        uid,
        email,
        phoneNumber: digits,
        fullname: "Test Member",
        dateTime: time,
        userName,
        imgURL: "",
        fcmToken: "",
      }),
      isVerified: options.verified ?? false,
      communityRole: options.role ?? "Student",
    });
    await server.services.database.set(`UserName/${userName}`, { UID: uid, UserName: userName });
  }
  return { uid, email, password, userName };
}

export interface DrawnApp {
  view: RenderResult;
  /** The driven Google account picker, when the app was drawn with one. */
  picker: DrivenPicker | null;
  navigator(): StackNavigator;
  backend: Backend;
  stop(): Promise<void>;
}

/** Draws the app root, optionally signed in as `member` first. */
export async function drawApp(
  server: TestServer,
  member?: DemoAccount,
  options: { picker?: boolean } = {},
): Promise<DrawnApp> {
  const picker = options.picker ? useLocalBackendWithPicker(server) : null;
  const backend = picker ? picker.backend : useLocalBackend(server).backend;
  installFeatures();
  await openProfileBox({ fileSystem: new MemoryBoxFileSystem() });
  if (member) await signInWithEmailAndPassword(member.email, member.password);
  let navigator: StackNavigator | null = null;
  const view = render(
    <AppThemeProvider>
      <GoogleSignInProviderRoot>
        <NavigatorHost
          initialPage={firstPage}
          routes={appRoutes}
          mirrorHistory={false}
          transitionMs={0}
          onReady={(ready) => (navigator = ready)}
        />
        <ToastHost />
      </GoogleSignInProviderRoot>
    </AppThemeProvider>,
  );
  return {
    view,
    picker,
    backend,
    navigator: () => {
      if (!navigator) throw new Error("The navigator is not ready yet.");
      return navigator;
    },
    async stop() {
      view.unmount();
      await signOut().catch(() => undefined);
      await closeProfileBox();
      await (backend.database as { close?: () => Promise<void> | void }).close?.();
      (backend.remoteConfig as { close?: () => void }).close?.();
      setBackend(null);
    },
  };
}

/**
 * The screen tests of a file: one local backend for all of them, and the app root each test draws,
 * stopped when the test ends.
 */
export function screenTestsForFile(): {
  readonly server: TestServer;
  /** The app root drawn by the running test. */
  readonly app: DrawnApp;
  draw(member?: DemoAccount, options?: { picker?: boolean }): Promise<DrawnApp>;
} {
  const running = testServerForFile();
  const drawn = stopAfterEach<DrawnApp>();
  return {
    get server() {
      return running.server;
    },
    get app() {
      if (!drawn.current) throw new Error("No app has been drawn in this test.");
      return drawn.current;
    },
    async draw(member, options) {
      drawn.current = await drawApp(running.server, member, options);
      return drawn.current;
    },
  };
}
