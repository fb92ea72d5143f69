/*
 * Runs the device's push handling against a local test server and reads the results from the
 * database, the topic registry, the navigation stack and the profile cache. Topic names are
 * checked as plain values, and routing through navigators attached to the shared navKey. The token
 * tests each create a new member, fill the cache from that member's records and then call
 * NotificationFirebase. Listeners, open gates and the last arrival live in module state, so they
 * are reset between the token tests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useLocalBackend } from "../../../tests/support/local_backend";
import { privateRecord } from "../../../tests/support/records";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import type { JsonValue } from "../../common/database_types";
import { createUserWithEmailAndPassword, signOut } from "../../platform/auth";
import { setBackend } from "../../platform/backend";
import { getToken } from "../../platform/messaging";
import { logoutUser } from "../../screens/backend/accounts/sign_out";
import {
  checkHiveDatabase,
  closeProfileBox,
  deleteHiveAndRefetch,
  openProfileBox,
  userHiveData,
} from "../../models/local_cache/index";
import { NodeBoxFileSystem } from "../../models/local_cache/box/node_file_system";
import { memberTopics } from "../../screens/backend/push_tokens";
import { toast } from "../../shared/feedback";
import type { Navigator, PageRequest, RouteName, ScreenContext } from "../../shared/screen";
import { navKey } from "../nav_key";
import { LocalNotificationService } from "./local_notification_service";
import { NotificationFirebase, resetNotificationFirebase } from "./notification_firebase";
import { changePushChoice } from "./push_choices";
import { valueOf } from "../../../tests/support/poll";
import { StackNavigator } from "../../shared/navigation/stack_navigator";
import { ARRIVAL_WINDOW_MS, handleRedirect, resetArrivals, routeArrival } from "./redirect";

/** A navigator of the app root's named routes, without transitions. */
function namedRoutesNavigator() {
  // The pages draw nothing because the tests read only the stack's depth, which is 1 with the
  // initial page alone.
  const page = () => null;
  return new StackNavigator({
    initialPage: { name: "/", build: page },
    routes: { home: page, announcement: page, chat: page },
    transitionMs: 0,
  });
}

/** The browser's permission, as the member answered it. */
function permissionIs(answer: NotificationPermission) {
  // Replaces the global for good: a test that answers "denied" relies on the next beforeEach to
  // set "granted" again.
  (globalThis as { Notification?: unknown }).Notification = {
    permission: answer,
    requestPermission: async () => answer,
  };
}

/**
 * A gate that stays mounted. Its navigator has only replaceAll, which records the request instead
 * of showing a page; the cast hides that calling another navigator method would throw.
 */
function screen() {
  const replaced: PageRequest[] = [];
  const ctx: ScreenContext = {
    mounted: () => true,
    showSnackBar: () => undefined,
    navigator: { replaceAll: (page: PageRequest) => replaced.push(page) } as unknown as Navigator,
  };
  return { ctx, replaced };
}

describe("announcement topics of a member", () => {
  // The year topics carry the enrollment year plus four: 2023 gives "2027" and "Batch-2027".
  // Spaces become underscores while "&" and "." are dropped, which leaves the double underscore in
  // "Computer_Science__Engg". If branch or year is empty, both the branch and the year topics go;
  // a year that is not a number loses only the year topics.
  it.each([
    [
      "Computer Science & Engg.",
      "2023",
      "Student",
      ["Announcement_For_All", "Computer_Science__Engg", "2027", "Batch-2027", "Student"],
    ],
    [
      "Mechanical Engineering",
      "2020",
      "Faculty",
      ["Announcement_For_All", "Mechanical_Engineering", "2024", "Batch-2024", "Faculty"],
    ],
    ["", "2023", "Student", ["Announcement_For_All", "Student"]],
    ["Civil Engineering", "", "Alumni", ["Announcement_For_All", "Alumni"]],
    ["Civil Engineering", "twenty", "Student", ["Announcement_For_All", "Civil_Engineering", "Student"]],
  ])("branch %j, year %j, role %j", (branch, enrollmentYear, communityRole, topics) => {
    const answer = memberTopics({ branch, enrollmentYear, communityRole });
    expect(answer.topics).toEqual(topics);
    // Empty fields are skipped without a problem; only the unreadable year reports one.
    expect(answer.problem !== null).toBe(enrollmentYear === "twenty");
  });
});

describe("routing of pushes and taps", () => {
  const opened: RouteName[] = [];
  const navigator = { pushNamed: (name: RouteName) => opened.push(name) } as unknown as Navigator;
  beforeEach(() => {
    // Emptied in place because the navigator's closure pushes into this same array.
    opened.length = 0;
    navKey.attach(navigator);
  });
  afterEach(() => navKey.detach(navigator));

  it.each([
    ["announcement", { route: "announcement", sent_by: "Faculty" }, ["announcement"]],
    ["chats", { route: "chats", sent_by: "Student" }, []],
    ["no route", { sent_by: "Faculty" }, []],
  ])("a push with %s", (_case, data, routes) => {
    handleRedirect({ data });
    expect(opened).toEqual(routes);
  });

  it.each([
    ["announcement", ["announcement"]],
    ["chats", []],
    [null, []],
  ])("a tapped notification with the payload %j", (payload, routes) => {
    // The payload is used as both route and sent_by, and null becomes an empty route, which opens
    // nothing.
    new LocalNotificationService().redirectFunctions(payload);
    expect(opened).toEqual(routes);
  });

  it("opens an announcement arriving for three of the member's topics once; a later one opens again", () => {
    resetArrivals();
    const stack = namedRoutesNavigator();
    navKey.attach(stack);
    const push = {
      notification: { title: "📢 New Community Announcement by Meera Iyer 📢", body: "Labs close early" },
      data: { route: "announcement", sent_by: "Faculty" },
    };
    // Times are passed in so that the test need not wait. The copies arrive at 1,000,000,
    // 1,000,040 and 1,000,080; the first takes the depth from 1 to 2 and the other two fall within
    // the window.
    const at = 1_000_000;
    for (let topic = 0; topic < 3; topic++) routeArrival(push, at + topic * 40);
    expect(stack.depth()).toBe(2);
    // The body is part of the key, so this push routes although only 200 ms have passed, and it
    // becomes the one arrival that is remembered.
    routeArrival({ ...push, notification: { ...push.notification, body: "Another notice" } }, at + 200);
    expect(stack.depth()).toBe(3);
    routeArrival(push, at + ARRIVAL_WINDOW_MS + 1);
    expect(stack.depth()).toBe(4);
    // A tap always opens its route.
    handleRedirect(push);
    expect(stack.depth()).toBe(5);
    // afterEach detaches only the shared fake navigator, so the stack has to be detached here.
    navKey.detach(stack);
  });

  it("opens nothing while the app root has no navigator", () => {
    navKey.detach(navigator);
    handleRedirect({ data: { route: "announcement" } });
    navKey.attach(navigator);
    expect(opened).toEqual([]);
  });
});

describe("token upkeep and topic subscriptions", () => {
  let server: TestServer;
  let dir: string;
  let uid: string;
  let userName: string;
  // Never reset: the server lives through the whole group, so each member needs an email and user
  // name of their own.
  let accounts = 0;
  // Collects the path of each database write, setup included, so it must be emptied just before
  // the action being measured.
  const writes: string[] = [];

  // The changes are spread last and override the defaults. The empty fcmToken makes a newly issued
  // token differ from the cached one, so it gets stored.
  const record = (changes: Record<string, JsonValue>) =>
    privateRecord(uid, userName, {
      email: `push${accounts}@kestra.in`,
      fullname: "Ann Lee",
      isVerified: true,
      branch: "Computer Science & Engg.",
      enrollmentYear: "2023",
      fcmToken: "",
      ...changes,
    });

  // Both records are written before checkHiveDatabase fills the cache, because push handling takes
  // the profile from there. The changes go to the private record; of them only isVerified is
  // mirrored in the public one. Emptying writes comes last so that the setup does not count.
  async function member(changes: Record<string, JsonValue> = {}) {
    await signOut();
    accounts++;
    userName = `push_member_${accounts}`;
    uid = (await createUserWithEmailAndPassword(`push${accounts}@kestra.in`, "secret-password")).uid;
    await server.services.database.set(`UserData/${uid}`, record(changes));
    await server.services.database.set(`PublicUserData/${userName}`, {
      UID: uid,
      UserName: userName,
      fullname: "Ann Lee",
      imgURL: "",
      isVerified: changes.isVerified ?? true,
      fcmToken: "",
      isAllowDM: true,
      communityRole: "Student",
    });
    await checkHiveDatabase();
    writes.length = 0;
  }

  // Counts the stored tokens, so a token issued without being written to a member's record still
  // shows.
  const issuedTokens = () =>
    (server.context.sql.prepare("SELECT COUNT(*) AS n FROM messaging_device_tokens").get() as { n: number })
      .n;

  beforeAll(async () => {
    server = await startTestServer();
    useLocalBackend(server);
    server.services.database.onWrite((paths) => writes.push(...paths.map((path) => path.join("/"))));
  });

  afterAll(async () => {
    setBackend(null);
    await server.stop();
  });

  // A new directory for each test keeps one member's cached profile from reaching the next test.
  beforeEach(async () => {
    permissionIs("granted");
    dir = mkdtempSync(join(tmpdir(), "lumora-push-"));
    await openProfileBox({ fileSystem: new NodeBoxFileSystem(dir) });
  });

  // The box is closed before its directory is removed.
  afterEach(async () => {
    resetNotificationFirebase();
    await closeProfileBox();
    rmSync(dir, { recursive: true, force: true });
  });

  it("stores the token in both records and subscribes a verified member to their topics", async () => {
    await member();
    await NotificationFirebase.fetchNoti(screen().ctx);
    const token = server.services.database.get(`UserData/${uid}/fcmToken`) as string;
    expect(token).toMatch(/^local:/);
    expect(server.services.database.get(`PublicUserData/${userName}/fcmToken`)).toBe(token);
    expect(userHiveData().getAt(0)?.fcmToken).toBe(token);
    // fetchNoti waits for the token to be stored but not for the subscriptions, so the topics are
    // polled. The callback gives false until there are five, then the list itself.
    const topics = await valueOf(() => {
      const list = server.services.messaging.registry.topicsOf(token);
      return list.length === 5 && list;
    }, "the five topics");
    expect(topics).toEqual([
      "2027",
      "Announcement_For_All",
      "Batch-2027",
      "Computer_Science__Engg",
      "Student",
    ]);
  });

  it("routes an arriving announcement unless the signed-in member wrote it", async () => {
    await member();
    const stack = namedRoutesNavigator();
    navKey.attach(stack);
    // The author check returns before the arrival is remembered. Both pushes have the same key,
    // since sender_uid is not part of it, so the second would be dropped as a copy had the first
    // been recorded.
    routeArrival({ data: { route: "announcement", sent_by: "Faculty", sender_uid: uid } });
    expect(stack.depth()).toBe(1);
    routeArrival({ data: { route: "announcement", sent_by: "Faculty", sender_uid: "another-member" } });
    expect(stack.depth()).toBe(2);
    navKey.detach(stack);
  });

  it("neither subscribes nor writes a token for an unverified member", async () => {
    await member({ isVerified: false });
    const before = issuedTokens();
    await NotificationFirebase.fetchNoti(screen().ctx);
    // Nothing can be polled for when no change is expected; the pause gives work started without
    // waiting time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(writes).toEqual([]);
    expect(issuedTokens()).toBe(before);
    expect(server.services.database.get(`UserData/${uid}/fcmToken`)).toBe("");
  });

  it("writes nothing and keeps the cache when the token equals the cached one", async () => {
    await member();
    // The token is fetched first and put in both records, and the cache is then read anew, so the
    // handler finds its token equal to the cached one.
    const token = await getToken();
    await server.services.database.set(`UserData/${uid}/fcmToken`, token);
    await server.services.database.set(`PublicUserData/${userName}/fcmToken`, token);
    await deleteHiveAndRefetch();
    const cached = userHiveData().getAt(0);
    expect(cached?.fcmToken).toBe(token);
    writes.length = 0;
    await NotificationFirebase.handleFirebaseMessagingToken(screen().ctx);
    expect(writes).toEqual([]);
    // toBe compares identity, so a refetch that put an equal but new object in the cache would
    // fail here.
    expect(userHiveData().getAt(0)).toBe(cached);
  });

  it("shows the notification-blocked page when the permission is denied, and stores no token", async () => {
    await member();
    permissionIs("denied");
    const { ctx, replaced } = screen();
    // The handler does not stop after replacing the page: it still asks for a token, and nothing
    // is written because that gives an empty one.
    await NotificationFirebase.handleFirebaseMessagingToken(ctx);
    expect(replaced).toHaveLength(1);
    expect(writes).toEqual([]);
  });

  const FIVE_TOPICS = ["2027", "Announcement_For_All", "Batch-2027", "Computer_Science__Engg", "Student"];
  // Reads the token from the member's record at each call, so it must be stored before this is
  // used.
  const topicsOfDevice = () =>
    server.services.messaging.registry.topicsOf(
      server.services.database.get(`UserData/${uid}/fcmToken`) as string,
    );

  it("joins no announcement topic at start for a member who turned announcements off", async () => {
    await member();
    await server.services.database.set(`PushChoices/${uid}`, { announcements: false });
    await NotificationFirebase.fetchNoti(screen().ctx);
    expect(server.services.database.get(`UserData/${uid}/fcmToken`)).toMatch(/^local:/);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(topicsOfDevice()).toEqual([]);
    // Turned off on another device: this one leaves the topics at its next start.
    await server.services.database.set(`PushChoices/${uid}`, null);
    // With no stored choice, announcements count as on, so this start joins all five topics.
    await NotificationFirebase.fetchNoti(screen().ctx);
    await valueOf(() => topicsOfDevice().length === 5, "the five topics");
    // Written straight to the database rather than through changePushChoice, so the device stays
    // in its topics until the next fetchNoti.
    await server.services.database.set(`PushChoices/${uid}/announcements`, false);
    await NotificationFirebase.fetchNoti(screen().ctx);
    await valueOf(() => topicsOfDevice().length === 0, "no topic");
  });

  it("leaves the announcement topics when the member turns them off, and joins them again when on", async () => {
    await member();
    await NotificationFirebase.fetchNoti(screen().ctx);
    await valueOf(() => topicsOfDevice().length === 5, "the five topics");
    // changePushChoice waits for the topic change, so the topics can be checked without polling.
    // It catches its own failures, so only these checks would reveal one.
    await changePushChoice(uid, "announcements", false);
    expect(server.services.database.get(`PushChoices/${uid}`)).toEqual({ announcements: false });
    expect(topicsOfDevice()).toEqual([]);
    await changePushChoice(uid, "announcements", true);
    expect(server.services.database.get(`PushChoices/${uid}`)).toEqual({ announcements: true });
    expect(topicsOfDevice()).toEqual(FIVE_TOPICS);
    // Chat pushes are the relay's to hold back: the device's topics stay as they are.
    await changePushChoice(uid, "chatMessages", false);
    expect(server.services.database.get(`PushChoices/${uid}/chatMessages`)).toBe(false);
    expect(topicsOfDevice()).toEqual(FIVE_TOPICS);
  });

  it("leaves the member's topics and retires the device's token at sign-out", async () => {
    await member();
    // Registers the sign-out task that runs forgetDevice; without it logoutUser would leave the
    // topics and the token alone.
    NotificationFirebase.initMessaging(screen().ctx);
    await NotificationFirebase.fetchNoti(screen().ctx);
    const token = server.services.database.get(`UserData/${uid}/fcmToken`) as string;
    // The subscriptions must have landed before sign-out, or the empty list below could be read
    // before they were ever made.
    await valueOf(() => server.services.messaging.registry.topicsOf(token).length === 5, "the five topics");
    await logoutUser(toast);
    expect(server.services.messaging.registry.topicsOf(token)).toEqual([]);
    expect(
      server.context.sql.prepare("SELECT uid FROM messaging_device_tokens WHERE token = ?").get(token),
    ).toBeUndefined();
  });
});
