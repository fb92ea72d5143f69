// The community feed in Chromium on a phone, against a freshly seeded local backend: a verified demo
// member scrolls, likes, opens and shares a post, and the shared link opens the same post; an
// unverified member is asked to verify first.
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import {
  ADAPTERS,
  openPhone,
  recordMessages,
  signInDemoMember,
  slowDown,
  useJourney,
  WAIT,
  type Phone,
} from "../support/journey_steps";

const PHONE = { width: 390, height: 844 };

const demo = (userName: string) => DEMO_MEMBERS.find((member) => member.onboarding?.userName === userName)!;

describe.each(ADAPTERS)("the community feed on a phone, on the %s adapter", (adapter) => {
  const journey = useJourney({}, adapter);
  // The local backend's switch turns comments off; the hosted service of the Firebase journeys is
  // not reached, so there the app keeps its default (comments on) and the post shows their field.
  beforeAll(() => {
    if (adapter === "local") journey.server.services.remoteConfig.update({ comments_enabled: "false" });
  });
  const postPageText = adapter === "local" ? "Comments are Coming Soon" : "Write a comment";

  async function signedIn(userName: string): Promise<Phone> {
    const member = demo(userName);
    const phone = await openPhone(journey, { viewport: PHONE, isMobile: true, hasTouch: true });
    // Granting for the origin replaces its earlier grants: notifications are granted again beside the clipboard.
    await phone.context.grantPermissions(["notifications", "clipboard-read", "clipboard-write"], {
      origin: journey.server.url,
    });
    await signInDemoMember(phone.page, member.email, member.password);
    return phone;
  }

  const stored = async (path: string) =>
    (
      await fetch(`${journey.server.url}/rtdb/${path}.json?auth=test-admin-secret`)
    ).json() as Promise<unknown>;

  let sharedLink = "";
  let sharedMessage = "";

  it("a verified member scrolls, likes, opens and shares a post; the link opens the same post", async () => {
    const { context, page, problems } = await signedIn("arjunsharma");
    const cards = page.getByTestId("post-card");
    await cards.first().waitFor(WAIT);

    // Five community posts are shown (the removed one is not); the oldest comes in as the member scrolls.
    const oldest = page.getByText("Reading group on consensus protocols", { exact: false });
    for (let turn = 0; turn < 10 && (await oldest.count()) === 0; turn++) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
    }
    expect(await cards.count()).toBe(5);
    expect(await cards.last().textContent()).toContain("Reading group on consensus protocols");
    expect(await page.getByText("Draft exam seating plan", { exact: false }).count()).toBe(0);
    await cards.first().scrollIntoViewIfNeeded();

    // The newest post, which nobody has liked yet.
    const card = cards.first();
    expect(await card.getByTestId("like-count").textContent()).toBe("0");
    await card.getByRole("button", { name: "Like", exact: true }).click();
    expect(await card.getByTestId("like-count").textContent()).toBe("1");
    const feed = (await stored("FeedPosts")) as Record<
      string,
      { Message: string; Likes: string[]; sharedID: string }
    >;
    const newest = Object.values(feed).at(-1)!;
    sharedMessage = newest.Message;
    await expect
      .poll(async () => ((await stored(`FeedPosts/${Object.keys(feed).at(-1)}/Likes`)) as string[]).length)
      .toBe(2);

    await card.getByText(sharedMessage.slice(0, 20), { exact: false }).click();
    const post = page.getByRole("article", { name: "Post" });
    await post.getByText(postPageText).first().waitFor(WAIT);
    await post.getByRole("button", { name: "Share" }).click();
    await page.getByText("Link copied to clipboard").waitFor(WAIT);
    sharedLink = await page.evaluate(() => navigator.clipboard.readText());
    expect(sharedLink).toBe(`${journey.server.url}/p/${newest.sharedID}`);

    const opened = await context.newPage();
    opened.on("pageerror", (error) => problems.push(error.message));
    await opened.goto(sharedLink);
    const linked = opened.getByRole("article", { name: "Post" });
    await linked.getByText(postPageText).first().waitFor(WAIT);
    expect(await linked.textContent()).toContain(sharedMessage);
    // The like stored before shows on the linked post too.
    expect(await linked.getByTestId("like-count").textContent()).toBe("1");
    expect(problems).toEqual([]);
  });

  it("on a slow phone, one tap on a post right after signing in opens it, and it stays", async () => {
    const member = demo("meeraiyer");
    const uid = await journey.uidOf(member.email);
    const tokenBefore = await stored(`UserData/${uid}/fcmToken`);
    const phone = await openPhone(journey, { viewport: PHONE, isMobile: true, hasTouch: true });
    await slowDown(phone);
    await signInDemoMember(phone.page, member.email, member.password);
    const text = phone.page.getByText("Congratulations to the B.Tech team", { exact: false }).first();
    await text.click(WAIT);
    const post = phone.page.getByRole("article", { name: "Post" });
    await post.getByText(postPageText).first().waitFor(WAIT);
    // The device's new push token is stored, and the cached profile refreshed for it, while the post
    // is open: the post stays where the member opened it. (The Firebase journeys reach no messaging
    // service, so there no token comes and the post must simply stay.)
    if (adapter === "local") {
      await expect.poll(() => stored(`UserData/${uid}/fcmToken`), WAIT).not.toEqual(tokenBefore);
    }
    await phone.page.waitForTimeout(2_000);
    expect(await post.getByText(postPageText).first().isVisible()).toBe(true);
    expect(phone.problems).toEqual([]);
  });

  it("an unverified member opening the link is asked to verify first", async () => {
    expect(sharedLink).not.toBe("");
    const { page, problems } = await signedIn("kavyamenon");
    // A link is judged by the profile cached on the device: wait until hers is stored.
    await page.waitForFunction(
      async () => {
        const dir = await navigator.storage.getDirectory();
        try {
          const box = await dir.getFileHandle("user_profile_date.hive");
          return (await box.getFile()).size > 0;
        } catch {
          return false;
        }
      },
      undefined,
      { ...WAIT, polling: 200 },
    );
    const messages = await recordMessages(page);
    await page.goto(sharedLink);
    await expect
      .poll(async () => (await messages()).join(" | "), { timeout: 2 * WAIT.timeout })
      .toContain("Please verify your profile to open the link");
    expect(await page.getByRole("article", { name: "Post" }).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
