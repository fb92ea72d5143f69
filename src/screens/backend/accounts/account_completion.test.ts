import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../tests/support/server";
import { newMemberProfile, newMemberRecord } from "../../../../tests/support/records";
import { useLocalBackend } from "../../../../tests/support/local_backend";
import { currentUser, signOut } from "../../../platform/auth";
import { setBackend } from "../../../platform/backend";
import { onToast, toast } from "../../../shared/feedback";
import type { Navigator, RouteName, ScreenContext } from "../../../shared/screen";
import { GoogleSignInProvider } from "../../auth/google_sign_in_provider";
import { isOTP } from "../../auth/mobile_auth_state";
import { addSignOutTask, logoutUser, SIGN_OUT_TASK_LIMIT_MS } from "./sign_out";
import { HandleSignup } from "./sign_up";
import {
  closeProfileBox,
  MemoryBoxFileSystem,
  openProfileBox,
  userHiveData,
} from "../../../models/local_cache/index";
import { valueOf } from "../../../../tests/support/poll";

const PHONE = "9876543210";
/**
 * Checks the shape only, since the value depends on the clock. Day and hour take one or two digits
 * and minutes exactly two, so "9:07 PM" passes and "9:7 PM" does not.
 */
const DISPLAY_TIME = /^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/;

/** A shown screen whose navigator records where it was sent. */
function shownScreen(): ScreenContext & { replacedWith: RouteName[] } {
  // The navigator pushes into the same array the screen exposes, so a test also sees navigation
  // that happens after connectPhoneNumber has returned.
  const replacedWith: RouteName[] = [];
  // Throws for navigation this flow should not use. Such a call leaves replacedWith without an
  // entry, so it cannot pass for a return to the gate.
  const refuse = () => {
    throw new Error("not expected here");
  };
  const navigator: Navigator = {
    push: refuse,
    pushNamed: refuse,
    pop: refuse,
    canPop: () => false,
    popToFirst: refuse,
    replaceAll: refuse,
    replaceAllNamed: (name) => void replacedWith.push(name),
  };
  return { mounted: () => true, showSnackBar: () => undefined, navigator, replacedWith };
}

describe("account completion against the local backend", () => {
  let server: TestServer;
  let toasts: string[];
  let stopToasts: () => void;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  beforeEach(async () => {
    useLocalBackend(server);
    // A new memory file system gives each test an empty profile box, so the cache length of 1
    // checked below counts just that test's member.
    await openProfileBox({ fileSystem: new MemoryBoxFileSystem() });
    toasts = [];
    // The listener pushes into whichever array `toasts` names at that moment. One left subscribed
    // after its test would add each later message twice, hence stopToasts in afterEach.
    stopToasts = onToast((message) => toasts.push(message.text));
    // isOTP is module state that outlives a test. Left true, it would satisfy the helper's check
    // even if no code had been sent.
    isOTP.value = false;
  });
  afterEach(async () => {
    stopToasts();
    // Swallows a failed sign-out so that the box is still closed and the backend still dropped for
    // the next test.
    await signOut().catch(() => undefined);
    await closeProfileBox();
    setBackend(null);
  });

  async function signUpAndRequestCode(email: string, phone = PHONE) {
    await new HandleSignup().signUp(email, "secret123", "New Campus Member");
    // signUp returns before the name and photo are set, and completion copies both into the
    // records. Going on too early could store an empty full name.
    await valueOf(() => currentUser()?.photoURL && currentUser()?.displayName, "the new account's profile");
    const provider = new GoogleSignInProvider();
    // Filled by the callback, so it holds the real id only once verifyPhoneNumber has reported
    // that the code was sent.
    let verificationId = "";
    await provider.verifyPhoneNumber(`+91 ${phone}`, (id) => (verificationId = id));
    expect(toasts).toContain("OTP Sent Successfully!");
    expect(isOTP.value).toBe(true);
    // Takes the newest text message, so earlier ones in the outbox do not matter; the check on its
    // number confirms it belongs to this request.
    const sms = server.services.outbox
      .list()
      .filter((entry) => entry.kind === "sms")
      .at(-1)!;
    expect(sms.to).toBe(`+91${phone}`);
    return { provider, verificationId, code: sms.code! };
  }

  it("a sign-out task that never ends does not keep the member signed in", async () => {
    await new HandleSignup().signUp("stuck-task@kestra.example", "secret123", "Stuck Task");
    await valueOf(() => currentUser(), "the new member");
    // This promise never settles, so logoutUser can get past the task only through its time limit.
    const remove = addSignOutTask(() => new Promise<void>(() => undefined));
    try {
      const started = Date.now();
      await logoutUser(toast);
      expect(currentUser()).toBeNull();
      // The lower bound is 4000 - 100 = 3900 ms: it shows that the sign-out really waited for the
      // task, with a little slack for timer precision.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SIGN_OUT_TASK_LIMIT_MS - 100);
    } finally {
      // Tasks live in a module-level set. Left there, this one would hold up every later
      // logoutUser by four seconds.
      remove();
    }
  });

  it("writes the private record, the cache, the phone link, the claim and the public card", async () => {
    const { provider, verificationId, code } = await signUpAndRequestCode("new.member@kestra.example");
    const screen = shownScreen();
    const uid = currentUser()!.uid;

    await provider.connectPhoneNumber(verificationId, code, screen, PHONE, "newmember", "");

    // The card is the last write of the chain, so once it exists the private record, the link, the
    // navigation and the claim are done and need no polling.
    const card = await valueOf(
      () => server.services.database.get("PublicUserData/newmember"),
      "the public card",
    );
    expect(screen.replacedWith).toEqual(["/"]);
    expect(currentUser()!.phoneNumber).toBe(`+91${PHONE}`);

    const avatar = `${server.services.accounts.getUser(uid)!.photoURL}`;
    expect(avatar).toMatch(/\/7\.x\/initials\/png\?seed=New%20Campus%20Member$/);
    const record = server.services.database.get(`UserData/${uid}`) as Record<string, unknown>;
    expect(record.dateTime).toEqual(expect.stringMatching(DISPLAY_TIME));
    // dateTime is taken from the stored record, whose format was just checked, so the exact
    // comparison does not depend on the clock.
    const member = {
      uid,
      email: "new.member@kestra.example",
      phoneNumber: PHONE,
      fullname: "New Campus Member",
      dateTime: record.dateTime as string,
      userName: "newmember",
      imgURL: avatar,
      fcmToken: "",
    };
    // "domain" and "otherData" are written empty, and the database keeps no empty list.
    const { domain: _domain, otherData: _otherData, ...stored } = newMemberRecord(member);
    expect(record).toEqual(stored);
    expect(server.services.database.get("UserName/newmember")).toEqual({ UID: uid, UserName: "newmember" });
    // An exact match: conversationIDs is sent as an empty list and so is absent here too.
    expect(card).toEqual({
      UID: uid,
      fullname: "New Campus Member",
      UserName: "newmember",
      imgURL: avatar,
      isVerified: false,
      fcmToken: "",
      isAllowDM: true,
      communityRole: "Student",
    });

    const cached = userHiveData().getAt(0)!;
    expect(userHiveData().length).toBe(1);
    expect({ ...cached }).toMatchObject(newMemberProfile(member));
  });

  it("a wrong code keeps the member on onboarding; the retry overwrites the private record", async () => {
    const { provider, verificationId, code } = await signUpAndRequestCode(
      "retry.member@kestra.example",
      "9876543211",
    );
    const uid = currentUser()!.uid;
    // Guarantees a mismatch: if the real code happens to be 000000, 111111 is sent instead.
    const wrong = code === "000000" ? "111111" : "000000";
    const screen = shownScreen();

    await provider.connectPhoneNumber(verificationId, wrong, screen, "9876543211", "firsttry", "");
    await valueOf(() => toasts.includes("Wrong Verification Code..."), "the wrong-code message");
    expect(screen.replacedWith).toEqual([]);
    expect(currentUser()!.phoneNumber).toBeNull();
    // The private record is written before the link and the claim after it, so a failed link
    // leaves "firsttry" in the record but not among the claimed names.
    expect(server.services.database.get(`UserData/${uid}/userName`)).toBe("firsttry");
    expect(server.services.database.get("UserName/firsttry")).toBeNull();

    // The same verification id is used again: one wrong code is below WRONG_CODES_PER_REQUEST,
    // which is 5.
    await provider.connectPhoneNumber(verificationId, code, screen, "9876543211", "secondtry", "");
    await valueOf(() => server.services.database.get("PublicUserData/secondtry"), "the public card");
    expect(server.services.database.get(`UserData/${uid}/userName`)).toBe("secondtry");
    expect(server.services.database.get("UserName/secondtry")).toEqual({ UID: uid, UserName: "secondtry" });
    expect(screen.replacedWith).toEqual(["/"]);
  });

  it("a refused username claim signs the member out and writes no public card", async () => {
    const { provider, verificationId, code } = await signUpAndRequestCode(
      "refused.claim@kestra.example",
      "9876543213",
    );
    const uid = currentUser()!.uid;
    const screen = shownScreen();
    // Another member claims the name between the private record and the claim.
    const stop = server.services.database.onWrite((paths) => {
      if (paths.some((path) => path[0] === "UserData" && path[1] === uid)) {
        // Unsubscribes at the first match, so the rival claim is written once.
        stop();
        void server.services.database.set("UserName/takenlater", { UID: "uidOther", UserName: "takenlater" });
      }
    });
    await provider.connectPhoneNumber(verificationId, code, screen, "9876543213", "takenlater", "");

    await valueOf(() => currentUser() === null, "the sign-out");
    // The phone link succeeded and sent the member to the gate before the claim was refused, so
    // the route is recorded although the member ends up signed out.
    expect(screen.replacedWith).toEqual(["/"]);
    expect(toasts.at(-1)).toMatch(/permission/i);
    // Signing out does not undo the private record, which keeps the name that was refused.
    expect(server.services.database.get(`UserData/${uid}/userName`)).toBe("takenlater");
    expect(server.services.database.get("UserName/takenlater")).toEqual({
      UID: "uidOther",
      UserName: "takenlater",
    });
    // Cards are keyed by username, so the search goes through their values for this uid; the
    // fallback covers a node with no cards at all.
    const cards = Object.values(
      (server.services.database.get("PublicUserData") ?? {}) as Record<string, unknown>,
    );
    expect(cards).not.toContainEqual(expect.objectContaining({ UID: uid }));
    await valueOf(
      () =>
        server.services.telemetry
          .crashes()
          .find((crash) => crash.reason.endsWith("postDetailsToFirebaseDataBase_2")),
      "the crash report",
    );
  });

  it("a username the database refuses is never written", async () => {
    const { provider, verificationId, code } = await signUpAndRequestCode(
      "bad.name@kestra.example",
      "9876543214",
    );
    const uid = currentUser()!.uid;
    // The first write, the private record, is already refused, so neither the phone link nor the
    // claim starts.
    await provider.connectPhoneNumber(verificationId, code, shownScreen(), "9876543214", "bad.name", "");

    await valueOf(() => currentUser() === null, "the sign-out");
    expect(server.services.database.get(`UserData/${uid}`)).toBeNull();
    const claims = Object.values((server.services.database.get("UserName") ?? {}) as Record<string, unknown>);
    expect(claims).not.toContainEqual(expect.objectContaining({ UID: uid }));
  });

  it("a screen that is gone before the code is checked writes nothing", async () => {
    const { provider, verificationId, code } = await signUpAndRequestCode(
      "gone.member@kestra.example",
      "9876543212",
    );
    const uid = currentUser()!.uid;
    const gone = { ...shownScreen(), mounted: () => false };
    await provider.connectPhoneNumber(verificationId, code, gone, "9876543212", "gonemember", "");
    // Nothing can be polled for when no write is expected, so a fixed pause gives a stray one time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.services.database.get(`UserData/${uid}`)).toBeNull();
  });
});
