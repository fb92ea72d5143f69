/*
 * Publishes posts as signed-in authors against the local server and reads back what its services
 * hold: the record, the picture, the pushes, the author's counter and the crash reports. Some
 * effects can arrive after the call has answered, so those are polled with `valueOf`, while checks
 * that nothing happened come after a wait. The failure cases expect a `PostNotStoredError` with
 * its reason, and no post or count left behind. The last group calls `addNoOfPostVal` directly.
 */
import { describe, expect, it } from "vitest";
import { authorsForFile } from "../../../../tests/support/authors";
import { valueOf } from "../../../../tests/support/poll";
import { onlyDeleteHive, type UserProfileData } from "../../../models/local_cache/index";
import { buildAdminList } from "../../pages/add/tag_rules";
import { PostNotStoredError } from "./errors";
import { addNoOfPostVal } from "./post_counter";
import { getCurrentDateTime } from "../../../common/display_time";
import { handleModalData, publishPost, type PostDraft } from "./publish";

const TITLE = "📢 New Community Announcement by Test Member 📢";
// The eight bytes a PNG starts with and a little more: the storage keeps what it is given.
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

const authors = authorsForFile();
const signedInAuthor = (role: string) => authors.signIn(role);

/**
 * A community post with a picture unless `change` says otherwise. The space after the link and the
 * empty tag are deliberate: the first test expects both to be stored just as given.
 */
function postOf(profile: UserProfileData, change: Partial<PostDraft> = {}) {
  return {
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
  } satisfies PostDraft;
}

const stored = (path: string) => authors.server.services.database.get(path) as Record<string, unknown> | null;
/** Whether the member has a post under the node. */
const hasPostBy = (node: string, uid: string) =>
  Object.values((stored(node) ?? {}) as Record<string, { UID: string }>).some((post) => post.UID === uid);
/**
 * Undefined when the member has no record or the record has no counter, which differs from a
 * counter of 0.
 */
const count = (uid: string) => stored(`UserData/${uid}`)?.noOfPosts;

describe("publishing a post", () => {
  it("stores every key of the record in its stored form, answers it and counts it", async () => {
    const { member, profile } = await signedInAuthor("Student");
    // A post's id is its time in milliseconds, so the new record is found as the key that is not
    // below this moment.
    const before = Date.now();
    const answered = await publishPost(postOf(profile));
    const keys = Object.keys((stored("FeedPosts") ?? {}) as object);
    const id = keys.find((key) => Number(key) >= before)!;
    const record = stored(`FeedPosts/${id}`)!;
    const imgURL = record.imgURL as string;
    // The whole record is compared, so an extra or missing key fails too. `sharedID` is the last
    // six digits of the id followed by its first four: "1766300000003" would give "0000031766".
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
    // The picture is served as "image/jpg", although the `File` was made with "image/jpeg".
    expect(picture.headers.get("content-type")).toBe("image/jpg");
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PICTURE);
    // The answered record does carry the empty `isReported` list that the stored one lacks.
    expect(answered.toMap()).toMatchObject({ ID: id, UID: member.uid, isReported: [] });
    await valueOf(() => (count(member.uid) === 1 ? true : undefined), "the post counter");
  });

  it("stores an announcement as an official update and sends one push per audience tag of the list", async () => {
    const { member, profile } = await signedInAuthor("Faculty");
    // Messages accepted before this point are skipped by the `slice` below.
    const sent = authors.server.services.messaging.registry.recent().length;
    const post = postOf(profile, {
      node: "OfficialUpdate",
      isAnnouncement: true,
      text: "Labs close early on Friday",
      tags: ["Batch-2026", "Faculty", "Robotics Club"],
      image: null,
    });
    // Called alone first, because it answers the record whose id the next two checks need;
    // `publishPost` then runs the same draft in full.
    const record = await handleModalData(post);
    expect(stored(`OfficialUpdate/${record.ID}`)).toMatchObject({ imgURL: "", UID: member.uid });
    expect(stored(`FeedPosts/${record.ID}`)).toBeNull();

    await publishPost(post);
    // Sorted by topic, so the comparison doesn't depend on which push was accepted first.
    const topics = await valueOf(() => {
      const accepted = authors.server.services.messaging.registry.recent().slice(sent);
      return accepted.length >= 2
        ? accepted
            .map((entry) => entry.message)
            .sort((a, b) => String(a.topic).localeCompare(String(b.topic)))
        : undefined;
    }, "two pushes");
    // Exactly two are expected: "Robotics Club" is no audience of the list. The topic is the bare
    // tag, without the "/topics/+" of the push's destination.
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
    const sent = authors.server.services.messaging.registry.recent().length;
    await publishPost(postOf(profile, { tags: ["Faculty"], image: null }));
    // Waiting for the counter gives the work after the write time to run; checking for pushes at
    // once could pass too early.
    await valueOf(() => (count(member.uid) === 1 ? true : undefined), "the post counter");
    expect(authors.server.services.messaging.registry.recent().length).toBe(sent);
  });
});

describe("when nothing is stored", () => {
  // One byte more than 10 MiB, which the storage refuses.
  const OVERSIZE = new File([new Uint8Array(10 * 1024 * 1024 + 1)], "big-compress.jpg", {
    type: "image/jpeg",
  });

  // The last row fails by role: a Student's write to "OfficialUpdate" is refused, while the
  // Faculty member above may store one.
  it.each([
    ["no cached member id", "no-member", "Student", {}],
    ["the upload is refused", "upload-failed", "Student", { image: OVERSIZE }],
    ["the write is refused", "write-failed", "Student", { node: "OfficialUpdate" }],
  ] as const)("%s: it rejects, and stores and counts nothing", async (_, reason, role, change) => {
    const { member, profile } = await signedInAuthor(role);
    // The draft still carries the full profile, so this row shows that publishing needs the cached
    // member as well.
    if (reason === "no-member") await onlyDeleteHive();
    const crashes = authors.server.services.telemetry.crashes().length;
    // Turns the rejection into a value; had the post been published, the answered record would
    // fail the next check.
    const failure = await publishPost(postOf(profile, change)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PostNotStoredError);
    expect((failure as PostNotStoredError).reason).toBe(reason);
    for (const node of ["FeedPosts", "OfficialUpdate"]) expect(hasPostBy(node, member.uid)).toBe(false);
    // A count sent late would land within this pause and show below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(count(member.uid)).toBe(0);
    if (reason === "write-failed") {
      // The report is looked for among those added since `crashes` was taken, and polled because
      // it may arrive after the rejection.
      const report = await valueOf(
        () =>
          authors.server.services.telemetry
            .crashes()
            .slice(crashes)
            .find((c) => c.reason.endsWith("handleModalData")),
        "the crash report",
      );
      expect(report.reason).toContain("permission");
    }
  });
});

describe("the post counter", () => {
  it("rises by exactly one per post, also for posts counted at the same moment", async () => {
    const { member } = await signedInAuthor("Student");
    // All three may start from the same value of 0. A plain read and write could then store 1
    // three times; the transaction runs again on the newer value, which gives 3.
    await Promise.all([addNoOfPostVal(member.uid), addNoOfPostVal(member.uid), addNoOfPostVal(member.uid)]);
    expect(count(member.uid)).toBe(3);
  });

  it("rejects when the record holds no counter to raise", async () => {
    const { member } = await signedInAuthor("Student");
    await authors.server.services.database.set(`UserData/${member.uid}/noOfPosts`, null);
    // The update answers null for a missing counter, so the transaction ends with null, which
    // `postCount` can't read as a number, and the call throws.
    await expect(addNoOfPostVal(member.uid)).rejects.toThrow();
    // The failed call must not have created a counter either.
    expect(count(member.uid)).toBeUndefined();
  });
});
