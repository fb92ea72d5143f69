import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useLocalBackend } from "../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { privateRecord, storedPost } from "../../tests/support/records";
import {
  checkHiveDatabase,
  closeProfileBox,
  currentLinkOpener,
  MemoryBoxFileSystem,
  openProfileBox,
} from "../models/local_cache/index";
import { signInWithEmailAndPassword, signOut } from "../platform/auth";
import { setBackend } from "../platform/backend";
import type { Backend } from "../platform/types";
import { findLinkedPost, findLinkedProfile } from "../screens/backend/deep_links";
import { initDeepLinks, openAppLink, type AppLinkHandlers, type AppLinkSource } from "./app_links";
import { onToast } from "./feedback";
import type { Navigator } from "./screen";

let server: TestServer;
let backend: Backend;
let base = "";
const members: Record<string, { uid: string; email: string }> = {};

async function member(userName: string, verified: boolean): Promise<void> {
  const email = `${userName}@kestra.example`;
  const { uid } = await server.services.accounts.createUser({
    email,
    password: "secret123",
    phoneNumber: `+9198765${Object.keys(members).length}0000`,
  });
  const time = "December 21, 2026 9:00 AM";
  await server.services.database.set(
    `UserData/${uid}`,
    privateRecord(uid, userName, {
      email,
      phoneNumber: "9876500000",
      dateTime: time,
      lastProfileUpdateTime: time,
      isVerified: verified,
      imgURL: "",
      fcmToken: "",
    }),
  );
  await server.services.database.set(`PublicUserData/${userName}`, {
    UID: uid,
    UserName: userName,
    fullname: userName,
    imgURL: "",
    isVerified: verified,
    fcmToken: "",
    isAllowDM: true,
    communityRole: "Student",
  });
  members[userName] = { uid, email };
}

function post(id: string, sharedID: string, isHidden = false) {
  return storedPost(id, members.arjun.uid, {
    sharedID,
    Message: "Demo day",
    Likes: ["aacd", members.meera.uid],
    isHidden,
    views: 41,
    userName: "arjun",
    name: "arjun",
    tags: ["Robotics"],
  });
}

async function signInAs(userName: string | null): Promise<void> {
  await signOut();
  if (userName) {
    await signInWithEmailAndPassword(members[userName].email, "secret123");
    await checkHiveDatabase();
  }
}

function gate(online = true) {
  const snackBars: string[] = [];
  const toasts: string[] = [];
  const stop = onToast((message) => void toasts.push(message.text));
  const handlers: AppLinkHandlers = {
    ctx: { mounted: () => true, showSnackBar: (m) => void snackBars.push(m), navigator: {} as Navigator },
    checkForInternet: async () => online,
    linkOpener: currentLinkOpener,
    openProfile: vi.fn(),
    openPost: vi.fn(),
    findProfile: findLinkedProfile,
    findPost: findLinkedPost,
  };
  return { handlers, snackBars, toasts, stop };
}

beforeAll(async () => {
  server = await startTestServer();
  backend = useLocalBackend(server).backend;
  base = `${server.url}/`;
  await member("arjun", true);
  await member("meera", true);
  await member("kavya", false);
  await server.services.database.set("FeedPosts/1766307600001", post("1766307600001", "6000011766"));
  await server.services.database.set("FeedPosts/1766307600002", post("1766307600002", "6000021766", true));
  await server.services.database.set("OfficialUpdate/1766307600003", post("1766307600003", "6000031766"));
  await openProfileBox({ fileSystem: new MemoryBoxFileSystem() });
});

afterAll(async () => {
  await closeProfileBox();
  await (backend.database as { close?: () => Promise<void> }).close?.();
  setBackend(null);
  await server.stop();
});

describe("opening an app link", () => {
  beforeEach(() => signInAs("meera"));

  it.each([
    ["@arjun", "profile", "arjun", [], []],
    ["@@arjun", "profile", "arjun", [], []],
    ["@kavya", null, null, [], ["Username Not Found"]],
    ["@nobody", null, null, [], ["Username Not Found"]],
    ["p/6000011766", "post", "1766307600001", [], []],
    ["announcement/6000031766", "post", "1766307600003", [], []],
    ["p/6000031766", null, null, ["Invalid Link!"], []],
    ["p/6000021766", null, null, ["Post is archived and not allowed to open"], []],
    ["p", null, null, ["Invalid Link"], []],
    ["news/1", null, null, ["Invalid Link"], []],
    ["", null, null, [], []],
  ])("%s", async (path, opened, what, toasts, snackBars) => {
    const shown = gate();
    await openAppLink(`${base}${path}`, shown.handlers);
    shown.stop();
    expect([shown.toasts, shown.snackBars]).toEqual([toasts, snackBars]);
    if (opened === "profile") expect(shown.handlers.openProfile).toHaveBeenCalledWith(members[what!].uid);
    else expect(shown.handlers.openProfile).not.toHaveBeenCalled();
    if (opened === "post") {
      expect(shown.handlers.openPost).toHaveBeenCalledWith(
        expect.objectContaining({
          id: what,
          isLiked: true,
          isOfficial: path.startsWith("announcement"),
          views: 41,
        }),
      );
    } else expect(shown.handlers.openPost).not.toHaveBeenCalled();
  });

  it.each([
    [null, "Please login first!"],
    ["kavya", "Please verify your profile to open the link"],
  ])("refuses a member who is %s", async (userName, message) => {
    await signInAs(userName);
    const shown = gate();
    await openAppLink(`${base}@arjun`, shown.handlers);
    shown.stop();
    expect(shown.toasts).toEqual([message]);
    expect(shown.handlers.openProfile).not.toHaveBeenCalled();
  });

  it("stops offline without a message of its own", async () => {
    const shown = gate(false);
    await openAppLink(`${base}@arjun`, shown.handlers);
    shown.stop();
    expect([shown.toasts, shown.snackBars]).toEqual([[], []]);
    expect(shown.handlers.openProfile).not.toHaveBeenCalled();
  });
});

describe("a gate's link handling", () => {
  it("opens the launching link, then later ones, until the gate is gone", async () => {
    await signInAs("meera");
    let later: (link: string) => void = () => {};
    const source: AppLinkSource = {
      initialLink: async () => `${base}@arjun`,
      onLink: (listener) => {
        later = listener;
        return () => (later = () => {});
      },
    };
    const shown = gate();
    const stop = initDeepLinks(shown.handlers, source);
    await vi.waitFor(() => expect(shown.handlers.openProfile).toHaveBeenCalledTimes(1));
    later(`${base}p/6000011766`);
    await vi.waitFor(() => expect(shown.handlers.openPost).toHaveBeenCalledTimes(1));
    stop();
    later(`${base}@meera`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown.handlers.openProfile).toHaveBeenCalledTimes(1);
    shown.stop();
  });
});
