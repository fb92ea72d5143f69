// Comments in Chromium, two members side by side: Arjun comments on Meera's post; her open post
// shows it at once, her card counts it and her device got the push. Switched off on the development
// page, the post says comments are coming again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import type { AcceptedMessage } from "../../server/messaging/registry";
import { phoneSignedIn, useJourney, WAIT } from "../support/journey_steps";
import { until } from "../support/poll";

const meera = DEMO_MEMBERS.find((member) => member.email.startsWith("meera."))!;
const arjun = DEMO_MEMBERS.find((member) => member.email.startsWith("arjun."))!;
const HER_POST = "Congratulations to the B.Tech team";

describe("comments", () => {
  const journey = useJourney();

  const delivered = async () =>
    (await (await fetch(`${journey.server.url}/__dev/messages`)).json()) as AcceptedMessage[];

  async function openHerPost(page: Page) {
    await page.getByText(HER_POST, { exact: false }).first().click(WAIT);
    const post = page.getByRole("article", { name: "Post" });
    await post.getByRole("textbox", { name: "Write a comment" }).waitFor(WAIT);
    return post;
  }

  it("a comment shows live on the author's open post, counts on her card and pushes to her device", async () => {
    const { server } = journey;
    const meeraUid = await journey.uidOf(meera.email);
    const options = { isMobile: true, hasTouch: true };
    const meeraPhone = await phoneSignedIn(journey, meera.email, meera.password, options);
    const token = (await until(
      () => server.services.database.get(`UserData/${meeraUid}/fcmToken`),
      (stored) => typeof stored === "string" && stored.startsWith("local:"),
      "Meera's device token",
      WAIT.timeout,
    )) as string;
    const herPost = await openHerPost(meeraPhone.page);
    expect(await herPost.getByTestId("comment-count").textContent()).toBe("0  💬");

    const arjunPhone = await phoneSignedIn(journey, arjun.email, arjun.password, options);
    const hisView = await openHerPost(arjunPhone.page);
    const text = `Well deserved! See you at the #icpc celebration ${Date.now().toString(36)}`;
    const field = hisView.getByRole("textbox", { name: "Write a comment" });
    await field.fill("   ");
    expect(await hisView.getByRole("button", { name: "Send" }).isDisabled()).toBe(true);
    await field.fill(text);
    await hisView.getByRole("button", { name: "Send" }).click();
    await hisView.getByRole("listitem", { name: "Comment by Arjun Sharma" }).getByText(text).waitFor(WAIT);
    // Sent, the field is empty and keeps the focus (the keyboard stays up for the next one).
    expect(await field.inputValue()).toBe("");
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // The back key closes his comment's menu and leaves the post open.
    await hisView.getByRole("button", { name: "Comment actions" }).first().tap();
    await arjunPhone.page.getByRole("menuitem", { name: "Delete" }).waitFor(WAIT);
    await arjunPhone.page.goBack();
    await arjunPhone.page.getByRole("menuitem", { name: "Delete" }).waitFor({ state: "hidden", ...WAIT });
    expect(await field.isVisible()).toBe(true);

    // Meera's open post shows it without any action of hers, and counts it.
    const row = herPost.getByRole("listitem", { name: "Comment by Arjun Sharma" });
    await row.getByText(text).waitFor(WAIT);
    expect(await row.textContent()).toContain("@arjunsharma");
    await expect.poll(() => herPost.getByTestId("comment-count").textContent(), WAIT).toBe("1  💬");
    await meeraPhone.page.evaluate(() => history.back());
    const card = meeraPhone.page.getByTestId("post-card").filter({ hasText: HER_POST });
    await expect.poll(() => card.getByTestId("comment-count").textContent(), WAIT).toBe("1");

    // The push reached her device, with the post's route.
    const posts = server.services.database.get("FeedPosts") as Record<
      string,
      { Message: string; sharedID: string }
    >;
    const sharedID = Object.values(posts).find((post) => post.Message.startsWith(HER_POST))!.sharedID;
    await expect
      .poll(
        async () =>
          (await delivered())
            .filter((entry) => entry.message.notification?.body === text)
            .map((entry) => ({
              to: entry.recipients,
              title: entry.message.notification?.title,
              data: entry.message.data,
            })),
        WAIT,
      )
      .toEqual([
        {
          to: [token],
          title: "💬 Arjun Sharma commented on your post",
          data: { route: `p/${sharedID}`, sent_by: "Student" },
        },
      ]);
    expect([...meeraPhone.problems, ...arjunPhone.problems]).toEqual([]);

    // Switched off on the development page, his open post says comments are coming, as before.
    const dev = await arjunPhone.context.newPage();
    await dev.goto(`${server.url}/__dev/`);
    await dev
      .locator("tr", { hasText: "comments_enabled" })
      .getByRole("button", { name: "Turn off" })
      .click();
    await dev
      .locator("tr", { hasText: "comments_enabled" })
      .getByRole("button", { name: "Turn on" })
      .waitFor(WAIT);
    expect(server.services.remoteConfig.values().comments_enabled).toBe("false");
    await hisView.getByText("Comments are Coming Soon").waitFor(WAIT);
    expect(await hisView.getByTestId("comment-count").textContent()).toBe("0  💬");
    expect(await hisView.getByRole("textbox", { name: "Write a comment" }).count()).toBe(0);
  });
});
