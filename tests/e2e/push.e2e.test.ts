// Pushes as a member with the app open meets them: a faculty announcement to the member's batch
// is shown and its tap opens the official updates; a chat push is shown and leaves the member where
// they are. The notifications are read from the service worker's registration, and a tap is the
// worker's own click handler run on the shown notification.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { phoneSignedIn, useJourney, WAIT } from "../support/journey_steps";
import { until } from "../support/poll";
import { callRelay } from "../support/relay";
const meera = DEMO_MEMBERS.find((member) => member.email.startsWith("meera."))!;
const arjun = DEMO_MEMBERS.find((member) => member.email.startsWith("arjun."))!;

interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  data: Record<string, string>;
}

describe("push reception with the app open", () => {
  const journey = useJourney();
  let context: BrowserContext;
  let page: Page;
  let arjunUid: string;
  let arjunToken: string;
  let meeraIdToken: string;
  let meeraUid: string;
  /** The errors the page threw. */
  let problems: string[] = [];

  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        requireInteraction: n.requireInteraction,
        data: n.data as Record<string, string>,
      }));
    }) as Promise<Shown[]>;

  /** Taps the one notification shown: the worker's click handler runs on it. */
  async function tap() {
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      // Runs inside the service worker.
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<unknown[]> };
        dispatchEvent(event: Event): boolean;
      };
      const NotificationEventType = (
        globalThis as unknown as {
          NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
        }
      ).NotificationEvent;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEventType("notificationclick", { notification }));
    });
  }

  const openPage = (name: string) => page.getByRole("main", { name }).last();

  /** The community feed tab of the page shown on top. */
  async function toFeedTab() {
    await page.getByRole("button", { name: "Community feed" }).last().click();
    await openPage("Community feed").waitFor(WAIT);
  }

  beforeAll(async () => {
    const { server } = journey;
    arjunUid = server.services.accounts.findByEmail(arjun.email)!.uid;
    // Arjun joined in 2023 for this journey: he graduates with the batch of 2027.
    await server.services.database.set(`UserData/${arjunUid}/enrollmentYear`, "2023");
    meeraUid = server.services.accounts.findByEmail(meera.email)!.uid;
    meeraIdToken = await server.services.accounts.signIdToken(meeraUid);

    const phone = await phoneSignedIn(journey, arjun.email, arjun.password);
    ({ context, page, problems } = phone);
  }, 60_000);

  it("stores the device's token and subscribes the member to the batch's topics", async () => {
    arjunToken = (await until(
      () => journey.server.services.database.get(`UserData/${arjunUid}/fcmToken`) as string | null,
      (token) => typeof token === "string" && token !== "",
      "the stored push token",
      WAIT.timeout,
    )) as string;
    const card = journey.server.services.database.get(
      `PublicUserData/${arjun.onboarding!.userName}/fcmToken`,
    );
    expect(card).toBe(arjunToken);
    const topics = await until(
      () => journey.server.services.messaging.registry.topicsOf(arjunToken),
      (list) => list.includes("Batch-2027"),
      "the topic subscriptions",
      WAIT.timeout,
    );
    expect(topics).toEqual(
      expect.arrayContaining([
        "Announcement_For_All",
        "Computer_Science_and_Engineering",
        "2027",
        "Batch-2027",
        "Student",
      ]),
    );
  });

  it("shows a faculty announcement to Batch-2027, and its tap opens the official updates", async () => {
    await openPage("Community feed").waitFor(WAIT);
    const sent = await callRelay(
      journey.server,
      "sendPush",
      {
        body: "Lab exams move to Friday",
        title: "📢 New Community Announcement by Meera Iyer 📢",
        destination: "/topics/Batch-2027",
        route: "announcement",
      },
      meeraIdToken,
    );
    expect(sent.status).toBe(200);
    const [notification] = await until(
      shown,
      (list) => list.length === 1,
      "the announcement notification",
      WAIT.timeout,
    );
    expect(notification).toMatchObject({
      title: "📢 New Community Announcement by Meera Iyer 📢",
      body: "Lab exams move to Friday",
      tag: "notification",
      requireInteraction: true,
      data: { route: "announcement", sent_by: "Faculty" },
    });
    // Arriving while the app is open, it opens its route at once.
    await openPage("Official updates").waitFor(WAIT);

    await toFeedTab();
    await tap();
    await openPage("Official updates").waitFor(WAIT);
    expect(await shown()).toEqual([]);
  });

  it("shows a chat push and leaves the member where they are", async () => {
    await toFeedTab();
    const gates = await page.getByRole("main").count();
    const sent = await callRelay(
      journey.server,
      "sendPush",
      {
        body: "See you at the lab?",
        title: "Meera Iyer",
        destination: arjunToken,
        // Meera and Arjun have talked: the relay sends chat pushes only within a conversation.
        chatID: [meeraUid, arjunUid].sort().join("+"),
      },
      meeraIdToken,
    );
    expect(sent.status).toBe(200);
    const [notification] = await until(
      shown,
      (list) => list.length === 1 && list[0].body === "See you at the lab?",
      "the chat notification, in place of the announcement",
      WAIT.timeout,
    );
    expect(notification).toMatchObject({
      title: "Meera Iyer",
      body: "See you at the lab?",
      requireInteraction: true,
      data: { route: "chats", sent_by: "Faculty" },
    });
    await tap();
    await page.waitForTimeout(500);
    expect(await openPage("Community feed").isVisible()).toBe(true);
    expect(await page.getByRole("main").count()).toBe(gates);
    expect(problems).toEqual([]);
  });
});
