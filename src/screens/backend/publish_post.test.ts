import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createMember } from "../../../tests/support/app_harness";
import { useLocalBackend as connectLocalBackend } from "../../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import {
  checkHiveDatabase,
  closeProfileBox,
  MemoryBoxFileSystem,
  onlyDeleteHive,
  openProfileBox,
  userHiveData,
  UserProfileData,
} from "../../models/local_cache/index";
import { signInWithEmailAndPassword, signOut } from "../../platform/auth";
import { setBackend } from "../../platform/backend";
import type { Backend } from "../../platform/types";
import type { Navigator, ScreenContext } from "../../shared/screen";
import { buildAdminList } from "../pages/add/tag_rules";
import {
  handleModalData,
  PostNotStoredError,
  PUBLISHED,
  publishPost,
  type PostToPublish,
} from "./publish_post";
import { getCurrentDateTime } from "../../common/display_time";
import { addNoOfPostVal } from "./update_profile";
import { valueOf } from "../../../tests/support/poll";

const BRANCH = "Computer Science & Engg.";
const TITLE = "📢 New Community Announcement by Test Member 📢";
// The eight bytes a PNG starts with and a little more: the storage keeps what it is given.
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let server: TestServer;
let backend: Backend;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Signing out comes first, while the backend it works through is still set; a failed sign-out must
// not keep the box and the connection from being closed. The server and its data stay for the next
// test.
afterEach(async () => {
  await signOut().catch(() => undefined);
  await closeProfileBox();
  await (backend.database as { close?: () => Promise<void> | void }).close?.();
  setBackend(null);
});

/** A signed-in verified member with their profile cached, as the composer finds them. */
async function signedInAuthor(role: string) {
  backend = connectLocalBackend(server).backend;
  await openProfileBox({ fileSystem: new MemoryBoxFileSystem() });
  const member = await createMember(server, { verified: true, role });
  // Written before the cache is filled, because `postOf` builds the admin list from the branch of
  // the cached profile.
  await server.services.database.set(`UserData/${member.uid}/branch`, BRANCH);
  await signInWithEmailAndPassword(member.email, member.password);
  await checkHiveDatabase();
  const profile = userHiveData().getAt(0)!;
  return { member, profile };
}

/** The disclaimer sheet as publishing sees it: its messages and where it sends the app. */
function sheetContext(shown = true) {
  const snacks: string[] = [];
  const restarts: string[] = [];
  // Any navigation other than `replaceAllNamed` throws inside `publishPost`, which makes it reject
  // and so fails the test that called it.
  const unexpected = () => {
    throw new Error("publishing only restarts at the gate");
  };
  const navigator: Navigator = {
    push: unexpected,
    pushNamed: unexpected,
    pop: unexpected,
    canPop: () => false,
    popToFirst: unexpected,
    replaceAll: unexpected,
    replaceAllNamed: (name) => restarts.push(name),
  };
  const sheet: ScreenContext = { mounted: () => shown, showSnackBar: (m) => snacks.push(m), navigator };
  return { sheet, snacks, restarts };
}

/**
 * A complete community post with a picture; `change` is spread last, so a test names only the
 * fields that matter to it. The space after the link and the empty tag are there to show that both
 * are stored as given.
 */
function postOf(profile: UserProfileData, sheet: ScreenContext, change: Partial<PostToPublish> = {}) {
  return {
    sheet,
    node: "FeedPosts",
    isAnnouncement: false,
    text: "Robot maze run tonight",
    link: "https://kestra.example/maze ",
    isDM: false,
    tags: ["", "Robotics", "maze"],
    image: new File([PICTURE], "maze-compress.jpg", { type: "image/jpeg" }),
    extensionImg: ".jpg",
    adminList: buildAdminList(profile.branch),
    profile,
    ...change,
  } satisfies PostToPublish;
}

/**
 * Reads the server directly and not through the member's connection, so it shows what was really
 * stored.
 */
const stored = (path: string) => server.services.database.get(path) as Record<string, unknown> | null;
/** Whether the member has a post under the node. */
const hasPostBy = (node: string, uid: string) =>
  Object.values((stored(node) ?? {}) as Record<string, { UID: string }>).some((post) => post.UID === uid);
/**
 * Zero and undefined differ here: zero is a stored counter that has not risen, undefined a record
 * without one.
 */
const count = (uid: string) => stored(`UserData/${uid}`)?.noOfPosts;

describe("publishing a post", () => {
  it("stores every key of the record in its stored form, counts it, says so and restarts at the gate", async () => {
    const { member, profile } = await signedInAuthor("Student");
    const { sheet, snacks, restarts } = sheetContext();
    const before = Date.now();
    await publishPost(postOf(profile, sheet));
    const keys = Object.keys((stored("FeedPosts") ?? {}) as object);
    // Post ids are numbers in milliseconds, so a key at or above the time noted before publishing
    // belongs to this post, not to one left by an earlier test.
    const id = keys.find((key) => Number(key) >= before)!;
    const record = stored(`FeedPosts/${id}`)!;
    const imgURL = record.imgURL as string;
    // The whole record is compared, so an additional key fails as well as a missing one. The
    // shared id is the last six digits of the id followed by its first four: 1700000123456 gives
    // 1234561700.
    expect(record).toEqual({
      ID: id,
      sharedID: id.slice(-6) + id.slice(0, 4),
      UID: member.uid,
      Message: "Robot maze run tonight",
      Likes: ["aacd"],
      imgURL,
      dateTime: getCurrentDateTime(new Date(Number(id))),
      isAllowDM: false,
      extURL: "https://kestra.example/maze ",
      isHidden: false,
      // "isReported" is the empty list, which the database keeps as no value at all.
      views: 0,
      userName: member.userName,
      userPfp: "",
      name: "Test Member",
      tags: ["", "Robotics", "maze"],
      communityRole: "Student",
      fcmToken: "",
    });
    expect(decodeURIComponent(imgURL)).toContain(`FeedPosts/${id}.jpg`);
    const picture = await fetch(imgURL);
    expect(picture.status).toBe(200);
    // The file was made as "image/jpeg", so the stored type is not simply the one the `File`
    // carries.
    expect(picture.headers.get("content-type")).toBe("image/jpg");
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PICTURE);
    expect(snacks).toEqual([PUBLISHED]);
    expect(restarts).toEqual(["/"]);
    await valueOf(() => (count(member.uid) === 1 ? true : undefined), "the post counter");
  });

  it("stores an announcement as an official update and sends one push per audience tag of the list", async () => {
    const { member, profile } = await signedInAuthor("Faculty");
    const { sheet } = sheetContext();
    const sent = server.services.messaging.registry.recent().length;
    const post = postOf(profile, sheet, {
      node: "OfficialUpdate",
      isAnnouncement: true,
      text: "Labs close early on Friday",
      tags: ["Batch-2026", "Faculty", "Robotics Club"],
      image: null,
    });
    // Called on its own, this only stores, and it returns the record whose id the next two checks
    // need. The `publishPost` below stores a second post and is the one that sends the pushes.
    const record = await handleModalData(post);
    expect(stored(`OfficialUpdate/${record.ID}`)).toMatchObject({ imgURL: "", UID: member.uid });
    expect(stored(`FeedPosts/${record.ID}`)).toBeNull();

    await publishPost(post);
    // Pushes may arrive in either order, so they are sorted by topic before comparing. "Robotics
    // Club" is among the tags but must get no push.
    const topics = await valueOf(() => {
      const accepted = server.services.messaging.registry.recent().slice(sent);
      return accepted.length >= 2
        ? accepted
            .map((entry) => entry.message)
            .sort((a, b) => String(a.topic).localeCompare(String(b.topic)))
        : undefined;
    }, "two pushes");
    expect(topics).toEqual(
      ["Batch-2026", "Faculty"].map((topic) =>
        expect.objectContaining({
          topic,
          notification: { title: TITLE, body: "Labs close early on Friday" },
          // The relay names the author, so the author's own device is not routed by it.
          data: { route: "announcement", sent_by: "Faculty", sender_uid: member.uid },
        }),
      ),
    );
  });

  it("sends no push for a community post, whatever its tags", async () => {
    const { member, profile } = await signedInAuthor("Faculty");
    const sent = server.services.messaging.registry.recent().length;
    await publishPost(postOf(profile, sheetContext().sheet, { tags: ["Faculty"], image: null }));
    // A missing push cannot be polled for; the counter, raised in the background too, marks a
    // point by which publishing has gone on past the stored record.
    await valueOf(() => (count(member.uid) === 1 ? true : undefined), "the post counter");
    expect(server.services.messaging.registry.recent().length).toBe(sent);
  });

  it("stores the post but shows nothing and stays put once the sheet has closed", async () => {
    const { member, profile } = await signedInAuthor("Student");
    const { sheet, snacks, restarts } = sheetContext(false);
    await publishPost(postOf(profile, sheet, { image: null }));
    expect(hasPostBy("FeedPosts", member.uid)).toBe(true);
    expect(snacks).toEqual([]);
    expect(restarts).toEqual([]);
  });
});

describe("when nothing is stored", () => {
  const OVERSIZE = new File([new Uint8Array(10 * 1024 * 1024 + 1)], "big-compress.jpg", {
    type: "image/jpeg",
  });

  it.each([
    ["no cached member id", "no-member", "Student", {}],
    ["the upload is refused", "upload-failed", "Student", { image: OVERSIZE }],
    ["the write is refused", "write-failed", "Student", { node: "OfficialUpdate" }],
  ] as const)(
    "%s: it rejects, stores and counts nothing, and neither says so nor restarts",
    async (_, reason, role, change) => {
      const { member, profile } = await signedInAuthor(role);
      // The cache is emptied after the profile was taken, so the post still carries a full profile
      // and only the id lookup in `handleModalData` comes up empty.
      if (reason === "no-member") await onlyDeleteHive();
      const { sheet, snacks, restarts } = sheetContext();
      const crashes = server.services.telemetry.crashes().length;
      // Turns the rejection into a value; had publishing succeeded, this would be undefined and
      // the next check would fail.
      const failure = await publishPost(postOf(profile, sheet, change)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PostNotStoredError);
      expect((failure as PostNotStoredError).reason).toBe(reason);
      for (const node of ["FeedPosts", "OfficialUpdate"]) expect(hasPostBy(node, member.uid)).toBe(false);
      expect(snacks).toEqual([]);
      expect(restarts).toEqual([]);
      // The counter would rise without being awaited, so checking at once could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(count(member.uid)).toBe(0);
      if (reason === "write-failed") {
        const report = await valueOf(
          () =>
            server.services.telemetry
              .crashes()
              .slice(crashes)
              .find((c) => c.reason.endsWith("handleModalData")),
          "the crash report",
        );
        expect(report.reason).toContain("permission");
      }
    },
  );
});

describe("the post counter", () => {
  it("rises by exactly one per post, also for posts counted at the same moment", async () => {
    const { member } = await signedInAuthor("Student");
    // Had each call read and then written separately, all three could read 0 and store 1; a result
    // of 3 shows that no rise was lost.
    await Promise.all([addNoOfPostVal(member.uid), addNoOfPostVal(member.uid), addNoOfPostVal(member.uid)]);
    expect(count(member.uid)).toBe(3);
  });

  it("rejects when the record holds no counter to raise", async () => {
    const { member } = await signedInAuthor("Student");
    // Storing null removes the key, so the call must reject and not start a new counter at one.
    await server.services.database.set(`UserData/${member.uid}/noOfPosts`, null);
    await expect(addNoOfPostVal(member.uid)).rejects.toThrow();
    expect(count(member.uid)).toBeUndefined();
  });
});
