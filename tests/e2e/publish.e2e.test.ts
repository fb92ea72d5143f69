// Publishing as the demo members walk it on a phone: a faculty member's announcement with a picture
// and two audience tags, and a student's community post with a cropped picture and a link.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import type { AcceptedMessage } from "../../server/messaging/registry";
import {
  ADAPTERS,
  attachComposerPicture,
  phoneSignedIn,
  recordMessages,
  useJourney,
  WAIT,
} from "../support/journey_steps";
import { until } from "../support/poll";

const meera = DEMO_MEMBERS.find((member) => member.email.startsWith("meera."))!;
const arjun = DEMO_MEMBERS.find((member) => member.email.startsWith("arjun."))!;

type StoredPost = Record<string, unknown> & { ID: string; UID: string; imgURL: string };

describe.each(ADAPTERS)("publishing, as the demo members walk it, on the %s adapter", (adapter) => {
  // What the journeys stored, for the steps that follow them on the feed pages.
  const published: { announcement?: StoredPost; communityPost?: StoredPost } = {};

  const journey = useJourney({}, adapter);
  const signedIn = (email: string, password: string) => phoneSignedIn(journey, email, password);

  /** Taps beside the open bottom sheet, which closes it. */
  async function closeSheet(page: Page, name: string) {
    await page
      .locator(".MuiBackdrop-root")
      .last()
      .click({ position: { x: 5, y: 5 } });
    await page.getByRole("dialog", { name }).waitFor({ state: "hidden", ...WAIT });
  }

  async function continuePast(page: Page) {
    // The success toast shows for two seconds: recorded as it comes, so a busy machine cannot miss it.
    const messages = await recordMessages(page);
    await page.getByRole("button", { name: "POST", exact: true }).click();
    const disclaimer = page.getByRole("dialog", { name: "Disclaimer" });
    await disclaimer.getByRole("button", { name: /Continue/ }).click();
    // Compressing, uploading, storing and (for an announcement) pushing each audience take their
    // time on a busy machine: more than one ordinary wait.
    await expect
      .poll(async () => (await messages()).join(" | "), { timeout: 60_000 })
      .toContain("New Post has been Uploaded Successfully");
    // Restarted at the entry gate, which leads back into the shell.
    await page.getByRole("button", { name: "Add post" }).waitFor(WAIT);
  }

  function storedPostBy(node: string, uid: string, message: string): StoredPost {
    const posts = (journey.server.services.database.get(node) ?? {}) as Record<string, StoredPost>;
    const found = Object.values(posts).filter((post) => post.UID === uid && post.Message === message);
    expect(found).toHaveLength(1);
    return found[0]!;
  }

  /** The picture at the URL as the page's own <img> loads it. */
  const pictureSize = (page: Page, url: string) =>
    page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, url);

  it("a faculty member announces with a picture to two audiences, one push per audience tag", async () => {
    const { page, problems } = await signedIn(meera.email, meera.password);
    const uid = await journey.uidOf(meera.email);
    const branch = meera.onboarding!.branch;
    const before = ((await (await fetch(`${journey.server.url}/__dev/messages`)).json()) as AcceptedMessage[])
      .length;
    const text = "Lab 3 opens for the robotics finals on Friday.";

    await page.getByRole("button", { name: "Add post" }).click();
    await page.getByLabel("What would you like to share today?").fill(`  ${text}  `);
    await attachComposerPicture(page);

    // An announcer's tags start with the branch; "Batch-2026" is the second audience.
    await page.getByRole("button", { name: "Tags" }).click();
    const tags = page.getByRole("dialog", { name: "Add Tags" });
    await tags.getByText(`#${branch}`).waitFor(WAIT);
    await tags.getByRole("combobox", { name: "Tags" }).pressSequentially("Batch-2026,");
    await tags.getByText("#Batch-2026").waitFor(WAIT);
    await closeSheet(page, "Add Tags");

    await page.getByRole("button", { name: "Is this a Community Announcement?" }).click();
    const choice = page.getByRole("dialog", { name: "Is this a Community Announcement?" });
    await choice.getByRole("radio", { name: "Yes" }).check();
    await closeSheet(page, "Is this a Community Announcement?");
    await continuePast(page);

    const post = storedPostBy("OfficialUpdate", uid, text);
    published.announcement = post;
    expect(post).toEqual({
      ID: post.ID,
      sharedID: post.ID.slice(-6) + post.ID.slice(0, 4),
      UID: uid,
      Message: text,
      Likes: ["aacd"],
      imgURL: post.imgURL,
      dateTime: expect.stringMatching(/^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/),
      isAllowDM: true,
      extURL: "",
      isHidden: false,
      views: 0,
      userName: meera.onboarding!.userName,
      userPfp: expect.any(String),
      name: meera.fullname,
      tags: ["Batch-2026", branch],
      communityRole: "Faculty",
      fcmToken: expect.any(String),
    });
    expect(decodeURIComponent(post.imgURL)).toContain(`FeedPosts/${post.ID}.jpg`);
    expect(await pictureSize(page, post.imgURL)).toEqual({ width: 1200, height: 800 });

    // The relay accepted exactly one push per audience tag, as the messaging service would.
    const topics = ["Batch-2026", branch.replaceAll(" ", "_")];
    const pushes = await until(
      async () =>
        ((await (await fetch(`${journey.server.url}/__dev/messages`)).json()) as AcceptedMessage[]).slice(
          before,
        ),
      (log) => log.length >= topics.length,
      "a push per audience tag",
      WAIT.timeout,
    );
    expect(pushes.map((push) => push.message.topic).sort()).toEqual(topics.sort());
    for (const push of pushes) {
      expect(push.message).toMatchObject({
        notification: { title: `📢 New Community Announcement by ${meera.fullname} 📢`, body: text },
        android: { notification: { channel_id: "notification" }, priority: "high" },
        data: { route: "announcement", sent_by: "Faculty" },
      });
    }
    expect(problems).toEqual([]);

    // A student of that batch (Arjun, enrolled 2022) finds it at the top of his official updates.
    const student = await signedIn(arjun.email, arjun.password);
    await student.page.getByRole("button", { name: "Official updates" }).click();
    await expect.poll(() => student.page.getByTestId("post-card").first().innerText(), WAIT).toContain(text);
    expect(student.problems).toEqual([]);
  });

  it("a student posts with a square-cropped picture and a link, stored with a loadable picture", async () => {
    const { page, problems } = await signedIn(arjun.email, arjun.password);
    const uid = await journey.uidOf(arjun.email);
    const before = ((await (await fetch(`${journey.server.url}/__dev/messages`)).json()) as AcceptedMessage[])
      .length;
    const text = "Our maze robot's wiring diagram is up, comments welcome.";
    const link = "https://kestra.example/robotics/maze";

    await page.getByRole("button", { name: "Add post" }).click();
    await page.getByLabel("What would you like to share today?").fill(text);
    expect(await page.getByRole("button", { name: "Is this a Community Announcement?" }).count()).toBe(0);
    await attachComposerPicture(page, { ratio: "Square" });
    await page.getByRole("button", { name: "Add link" }).click();
    await page.getByRole("dialog", { name: "Add Link" }).getByLabel("Link").fill(link);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Add Link" }).waitFor({ state: "hidden", ...WAIT });
    await page.getByLabel("Link", { exact: true }).getByText(link).waitFor(WAIT);
    await continuePast(page);

    const post = storedPostBy("FeedPosts", uid, text);
    published.communityPost = post;
    expect(post).toMatchObject({
      extURL: link,
      communityRole: "Student",
      name: arjun.fullname,
      userName: arjun.onboarding!.userName,
      isAllowDM: true,
      Likes: ["aacd"],
    });
    expect(decodeURIComponent(post.imgURL)).toContain(`FeedPosts/${post.ID}.jpg`);
    const picture = await fetch(post.imgURL);
    expect(picture.status).toBe(200);
    const size = await pictureSize(page, post.imgURL);
    expect(size.width).toBe(size.height);
    expect(size.width).toBeGreaterThan(0);
    // A community post announces nothing.
    const log = (await (await fetch(`${journey.server.url}/__dev/messages`)).json()) as AcceptedMessage[];
    expect(log.length).toBe(before);
    // Back in the shell, it stands at the top of the community feed with its picture.
    const top = page.getByTestId("post-card").first();
    await expect.poll(() => top.innerText(), WAIT).toContain(text);
    await expect.poll(() => top.locator(`img[src="${post.imgURL}"]`).count(), WAIT).toBe(1);
    expect(problems).toEqual([]);
  });
});
