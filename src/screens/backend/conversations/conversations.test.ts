/*
 * Runs the conversation modules against a test server that is started once and shared by all the
 * tests here. Members and long histories are written straight through the server's services, while
 * messages, summaries and read marks go through the client calls under test, as the member signed
 * in at that moment. Results are then checked from both sides: what a client listener reports and
 * what the server's database holds. Stored data is not cleared between tests, so each test that
 * uses the database makes its own members and, from their uids, its own conversation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useLocalBackend } from "../../../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../../../tests/support/server";
import { chatForUIModelPath, PHOTO_MARKER, planSend } from "../../../common/chat_send";
import { encryptChatText } from "../../../common/chat_cipher";
import type { ChatForUIModel } from "../../../common/records/chat_for_ui_model";
import { conversationIdOf } from "../../../common/records/ids";
import { createPushKeyGenerator } from "../../../common/tree/index";
import { chatSecrets } from "../../../../server/client";
import type { MessagesMap } from "../../../common/records/messages";
import { signInWithEmailAndPassword, signOut } from "../../../platform/auth";
import { backend } from "../../../platform/backend";
import { ref, set } from "../../../platform/database";
import { decrypt, encrypt } from "../../../shared/encrypt_decrypt";
import { LiveListWindow } from "../live_list";
import { directoryEntry, directorySource, DIRECTORY_PAGE_SIZE } from "./directory";
import { ConversationWindow, type ConversationAnswer, type ConversationPage } from "./messages";
import { peerUidOf, type PublicCard } from "./peer_card";
import { listenToPeerHasSeen, markConversationRead } from "./seen";
import { deliverMessage, newMessageKey, storeConvoIDs } from "./send";
import { listenToSummaries } from "./summaries";

interface Member {
  uid: string;
  email: string;
  userName: string;
  fcmToken: string;
}

let server: TestServer;
/**
 * Counts the members made in this run, so two of them never share a user name or an email even
 * when made in the same millisecond.
 */
let serial = 0;

/**
 * Creates an account and the three records that go with it: the private data, the user name entry
 * and the public card. They are written through the server's services, so no one needs to be
 * signed in. By default the member is verified, accepts direct messages and has no push token; a
 * test overrides just the flag it is about.
 */
async function member(
  card: { isVerified?: boolean; isAllowDM?: boolean; fcmToken?: string } = {},
): Promise<Member> {
  serial += 1;
  const userName = `chatter${serial}${Date.now().toString(36)}`;
  const email = `${userName}@kestra.example`;
  const { uid } = await server.services.accounts.createUser({
    email,
    password: "secret123",
    displayName: `Chatter ${serial}`,
  });
  // The same token goes into the private record, the public card and the returned member, so
  // whichever of them a sender uses gives the same value.
  const fcmToken = card.fcmToken ?? "";
  await server.services.database.update(`UserData/${uid}`, {
    communityRole: "Student",
    userName,
    fullname: `Chatter ${serial}`,
    fcmToken,
  });
  await server.services.database.set(`UserName/${userName}`, { UID: uid, UserName: userName });
  await server.services.database.set(`PublicUserData/${userName}`, {
    UID: uid,
    fullname: `Chatter ${serial}`,
    UserName: userName,
    imgURL: "",
    isVerified: card.isVerified ?? true,
    fcmToken,
    isAllowDM: card.isAllowDM ?? true,
    communityRole: "Student",
  });
  return { uid, email, userName, fcmToken };
}

/**
 * The password must stay equal to the one member() gives to createUser.
 */
const signInAs = (m: Member) => signInWithEmailAndPassword(m.email, "secret123");

const sender = (m: Member) => ({
  ownUid: m.uid,
  senderName: "Chatter",
  communityRole: "Student",
});
/**
 * The token comes from the member object made earlier, not from a fresh read of the card, so a
 * test decides the push outcome when it calls member().
 */
const peerOf = (chatID: string, m: Member) => ({
  chatID,
  peerUID: m.uid,
  peerFcmToken: m.fcmToken,
});

/** Follows a conversation's newest messages as the screen does; answers the function that stops. */
function listenToConversation(
  chatID: string,
  onAnswer: (answer: ConversationAnswer) => void,
  onError: (error: Error) => void,
): () => void {
  // Only the messages of each page are handed on. Tests that need reachedStart, loadingOlder or
  // pending build a ConversationWindow themselves.
  const window = new ConversationWindow(chatID, { onAnswer: (page) => onAnswer(page.messages), onError });
  window.start();
  return () => window.stop();
}

/**
 * Resolves with the first value that `accept` takes and then unsubscribes; values before it are
 * skipped and values after it are ignored. If none is accepted within 10 seconds the promise
 * rejects, so a test fails with a clear message.
 */
function nextValue<T>(subscribe: (take: (value: T) => void) => () => void, accept: (value: T) => boolean) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("No matching value arrived")), 10_000);
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      clearTimeout(timer);
      // A subscription may call back at once, before `stop` has been assigned. Putting the call in
      // a microtask lets the assignment happen first; calling it directly would then do nothing
      // and leave the listener running.
      queueMicrotask(() => stop?.());
      resolve(value);
    });
  });
}

// The server has to be running before the client is pointed at it, since useLocalBackend takes the
// started server.
beforeAll(async () => {
  server = await startTestServer();
  useLocalBackend(server);
});
afterAll(() => server.stop());
// The client's sign-in is shared by all tests, so it is ended here; otherwise a test could begin
// with the rights of the member before it.
beforeEach(async () => {
  await signOut();
});

describe("the conversation id", () => {
  // Both argument orders must give the same id, because each side works it out with its own uid
  // first and both have to reach the same conversation.
  it.each([
    ["b7", "a9"],
    ["a9", "b7"],
  ])("of %s and %s is a9+b7, and either side finds the other in it", (first, second) => {
    const chatID = conversationIdOf(first, second);
    expect(chatID).toBe("a9+b7");
    expect(peerUidOf(chatID, "a9")).toBe("b7");
    expect(peerUidOf(chatID, "b7")).toBe("a9");
  });
});

describe("sending a message", () => {
  it("writes the record, its pointer, the own summary, then the peer's, all in the encrypted forms", async () => {
    const a = await member();
    const b = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    // Filled by the listeners below in the order in which the paths first hold something, which
    // makes the order of the writes visible.
    const order: string[] = [];
    // Serves as both the list of paths to listen to and the expected order. "ChatData" is watched
    // as a whole because the message key is not known before sending. Positions 2 and 3, the
    // sender's and the peer's summaries, are read again further down.
    const watched = [
      "ChatData",
      `LastMessageKey/${chatID}/${a.uid}`,
      chatForUIModelPath(a.uid, chatID),
      chatForUIModelPath(b.uid, chatID),
    ];
    const stops = watched.map((path) =>
      server.services.database.onValue(path, {}, (value) => {
        // Null means that nothing is stored at the path yet. Every other value adds an entry, so a
        // path that reports twice makes the comparison with `watched` fail as well.
        if (value !== null) order.push(path);
      }),
    );
    await signInAs(a);
    await deliverMessage(
      peerOf(chatID, b),
      sender(a),
      { text: "See you at the #lab", messageType: "text" },
      "1",
    );
    // Reads the message back through the sender's own conversation query, passing over null, which
    // stands for a conversation without messages.
    const answer = await nextValue<ConversationAnswer>(
      (take) => listenToConversation(chatID, take, (error) => void error),
      (value) => value !== null,
    );
    stops.forEach((stop) => stop());
    expect(order).toEqual(watched);

    const own = (await server.services.database.get(watched[2]!)) as Record<string, unknown>;
    const theirs = (await server.services.database.get(watched[3]!)) as Record<string, unknown>;
    // The two summaries differ in isNewMessage: false for the sender, who has nothing unread, and
    // true for the peer. The senderID is the sender's in both.
    expect(own).toMatchObject({ chatID, lastTimeStamp: "1", isNewMessage: false, senderID: a.uid });
    expect(theirs).toMatchObject({ chatID, lastTimeStamp: "1", isNewMessage: true, senderID: a.uid });
    // Nothing of the conversation is left in the cards every member reads.
    expect(JSON.stringify(server.services.database.get(`PublicUserData/${a.userName}`))).not.toContain(
      chatID,
    );
    expect(JSON.stringify(server.services.database.get(`PublicUserData/${b.userName}`))).not.toContain(
      chatID,
    );
    // Checked in two steps: the stored text must not show the plain words, and decrypting it must
    // give them back. Either check alone would let a wrong form through.
    expect(own.lastMessage).not.toContain("lab");
    expect(decrypt(String(own.lastMessage))).toBe("See you at the #lab");
    const [record] = Object.values(answer!) as MessagesMap[];
    expect(record).toMatchObject({ chatID, uid: a.uid, messageType: "text" });
    expect(record!.message).not.toContain("lab");
    expect(decrypt(record!.message)).toBe("See you at the #lab");
  });

  it("counts a resent message the database already holds as stored, and another under its key as refused", async () => {
    const a = await member();
    const b = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    await signInAs(a);
    // Both plans share the conversation, sender and time stamp, so the text and the message key
    // are all that a caller can vary.
    const plan = (text: string, messageKey: string) =>
      planSend({
        chatID,
        ownUid: a.uid,
        peerUid: b.uid,
        messageKey,
        text,
        messageType: "text",
        timeStamp: "2",
        encrypt,
      });
    const first = plan("sent twice", newMessageKey());
    // The database stored the message, and its answer was lost with the connection.
    await set(ref(first.writes[0].path), first.writes[0].value);
    // Runs the whole plan again although its first write is already stored. The same plan object
    // is used, so the message value is identical down to its encrypted text. The peer's summary
    // checked next was not written by the single set above, so it shows that the remaining writes
    // were still carried out.
    await storeConvoIDs(first);
    expect(server.services.database.get(chatForUIModelPath(b.uid, chatID))).toMatchObject({
      lastTimeStamp: "2",
      isNewMessage: true,
    });
    // Cutting "ChatData/" off the first write's path leaves the message key, so this plan aims a
    // different text at a record that already exists.
    const other = plan("another text", first.writes[0].path.slice("ChatData/".length));
    await expect(storeConvoIDs(other)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("of a picture stores its encrypted address and the photo marker as both summaries' last message", async () => {
    const a = await member();
    const b = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    await signInAs(a);
    const url = "http://127.0.0.1/picture.jpg";
    await deliverMessage(peerOf(chatID, b), sender(a), { text: url, messageType: "image" }, "2");
    const answer = await nextValue<ConversationAnswer>(
      (take) => listenToConversation(chatID, take, (error) => void error),
      (value) => value !== null,
    );
    const [record] = Object.values(answer!);
    expect(record!.messageType).toBe("image");
    expect(decrypt(record!.message)).toBe(url);
    // The message record keeps the picture's address, but both summaries must hold the marker
    // instead, so that a conversation list has words to show.
    for (const uid of [a.uid, b.uid]) {
      const summary = (await server.services.database.get(
        `${chatForUIModelPath(uid, chatID)}/lastMessage`,
      )) as string;
      expect(decrypt(summary)).toBe(PHOTO_MARKER);
    }
  });

  // An empty token and the literal text "null" both count as having no device to push to; only the
  // third row is a usable token.
  it.each([
    ["", 0],
    ["null", 0],
    ["peer-phone-1", 1],
  ])('to a peer whose token is "%s" sends %i pushes', async (fcmToken, pushes) => {
    const a = await member();
    const b = await member({ fcmToken });
    await signInAs(a);
    const registry = server.services.messaging.registry;
    // The registry also holds pushes of earlier tests, so only what is added after this point is
    // counted.
    const before = registry.recent().length;
    await deliverMessage(
      peerOf(conversationIdOf(a.uid, b.uid), b),
      sender(a),
      { text: "hi", messageType: "text" },
      "3",
    );
    // The push is started after the writes; give it time to reach the messaging endpoint.
    for (
      let waited = 0;
      waited < 3000 && registry.recent().length - before < Math.max(pushes, 1);
      waited += 50
    ) {
      // Because of Math.max(pushes, 1), a row that expects no push still waits for one to turn up:
      // 60 rounds of 50 ms, the full 3000 ms, before the count is compared. A row that expects one
      // push leaves the loop as soon as it arrives.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const sent = registry.recent().slice(before);
    expect(sent.length).toBe(pushes);
    if (pushes) expect(sent[0]!.message).toMatchObject({ token: fcmToken, notification: { body: "hi" } });
  });
});

describe("reading a conversation", () => {
  it("is refused to a member outside it, who can read no message of it", async () => {
    const a = await member();
    const b = await member();
    const outsider = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    await signInAs(a);
    await deliverMessage(peerOf(chatID, b), sender(a), { text: "private", messageType: "text" }, "4");
    await signOut();
    await signInAs(outsider);
    // Only the error callback settles this promise. An answer is ignored, so if the outsider could
    // read the conversation the test would run into its time limit.
    const failed = await new Promise<Error>((resolve) => {
      const stop = listenToConversation(
        chatID,
        () => undefined,
        (error) => {
          resolve(error);
          // ConversationWindow stops itself before it reports an error, so this call finds it no
          // longer running and returns at once.
          queueMicrotask(stop);
        },
      );
    });
    expect(failed.message).toMatch(/permission/i);
  });

  it('shows "Seen" only once the peer has opened it, and only the peer can mark their summary read', async () => {
    const a = await member();
    const b = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    await signInAs(a);
    await deliverMessage(peerOf(chatID, b), sender(a), { text: "Seen yet?", messageType: "text" }, "5");
    // Accepts whatever value comes first, because the state right after sending is what matters
    // here.
    const before = await nextValue<boolean>(
      (take) => listenToPeerHasSeen(b.uid, chatID, take),
      () => true,
    );
    expect(before).toBe(false);
    // The sender cannot mark the peer's copy read for them.
    markConversationRead(b.uid, chatID);
    // markConversationRead gives nothing to wait for here, so the write gets a moment to reach the
    // server before the flag is read there.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await server.services.database.get(`${chatForUIModelPath(b.uid, chatID)}/isNewMessage`)).toBe(
      true,
    );
    await signOut();

    await signInAs(b);
    const list = await nextValue<ChatForUIModel[] | null>(
      (take) => listenToSummaries(b.uid, take),
      (v) => v !== null,
    );
    // The peer was created for this test, so their list must hold exactly this one conversation,
    // still marked as new after the sender's attempt.
    expect(list).toEqual([expect.objectContaining({ chatID, isNewMessage: true })]);
    markConversationRead(b.uid, chatID);
    // Waits until the mark shows up before signing out, since the write was started without being
    // awaited.
    await nextValue<boolean>(
      (take) => listenToPeerHasSeen(b.uid, chatID, take),
      (seen) => seen,
    );
    await signOut();

    await signInAs(a);
    // The same flag seen from the sender's side, which is what the "Seen" label depends on. If it
    // never turns true, nextValue rejects after 10 seconds.
    const after = await nextValue<boolean>(
      (take) => listenToPeerHasSeen(b.uid, chatID, take),
      (seen) => seen,
    );
    expect(after).toBe(true);
  });

  it("lists the summaries newest first", async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    await signInAs(a);
    await deliverMessage(
      peerOf(conversationIdOf(a.uid, b.uid), b),
      sender(a),
      { text: "older", messageType: "text" },
      "1700000000000",
    );
    await deliverMessage(
      peerOf(conversationIdOf(a.uid, c.uid), c),
      sender(a),
      { text: "newer", messageType: "text" },
      "1700000000500",
    );
    // Waits for both summaries, since the listener may answer with just one of them first. The
    // older message was also sent first, so a list in sending order would fail.
    const list = await nextValue<ChatForUIModel[] | null>(
      (take) => listenToSummaries(a.uid, take),
      (v) => (v?.length ?? 0) === 2,
    );
    expect(list!.map((summary) => decrypt(summary.lastMessage))).toEqual(["newer", "older"]);
  });
});

describe("a long conversation", () => {
  /** Stores `count` messages of the conversation, oldest first; answers their keys in that order. */
  async function seedMessages(chatID: string, uids: [string, string], count: number): Promise<string[]> {
    // Message i gets the stamp start + i seconds. With 23 messages the first is 23 seconds old and
    // the last 1 second old, so all lie before anything the test sends afterwards.
    const start = Date.now() - count * 1000;
    // The clock stands still, so the keys differ only by what the generator adds itself. The tests
    // compare these keys with sorted ones and therefore need each new key to sort after the one
    // before.
    const nextKey = createPushKeyGenerator(() => start);
    // The texts are encrypted with the server's own settings, so that the client's decrypt can
    // read them back.
    const settings = chatSecrets(server.context);
    const records: Record<string, MessagesMap> = {};
    for (let i = 0; i < count; i++) {
      records[nextKey()] = {
        chatID,
        message: encryptChatText(settings, `line ${i}`),
        timeStamp: String(start + i * 1000),
        uid: uids[i % 2]!,
        messageType: "text",
      };
    }
    // Stores all messages in one update and leaves the summaries alone, which these tests do not
    // read.
    await server.services.database.update("ChatData", records);
    return Object.keys(records);
  }

  // Opens a window with small pages, 5 live and at least 4 older messages, so that a short history
  // already needs several steps. It is returned unstarted, so a caller can register a wait first.
  // Every page is recorded in `pages`, and next() waits for one that meets a condition.
  function follow(chatID: string) {
    const pages: ConversationPage[] = [];
    const waiters: {
      accept: (page: ConversationPage) => boolean;
      resolve: (page: ConversationPage) => void;
    }[] = [];
    const window = new ConversationWindow(chatID, {
      newestPage: 5,
      olderPage: 4,
      onAnswer: (page) => {
        pages.push(page);
        // Loops over a copy, because a matching waiter is removed from the list during the loop
        // and its neighbour would otherwise be skipped.
        for (const waiter of [...waiters]) {
          if (waiter.accept(page)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(page);
          }
        }
      },
      onError: (error) => {
        throw error;
      },
    });
    // Looks only at pages that arrive after the call, never at those already in `pages`. It must
    // therefore be called before the action that causes the page.
    const next = (accept: (page: ConversationPage) => boolean) =>
      new Promise<ConversationPage>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("No matching page arrived")), 10_000);
        waiters.push({
          accept,
          resolve: (page) => {
            clearTimeout(timer);
            resolve(page);
          },
        });
      });
    return { window, pages, next };
  }

  // Sorted keys stand for the order of the conversation, oldest first. A conversation without
  // messages gives an empty list.
  const keysOf = (page: ConversationPage) => Object.keys(page.messages ?? {}).sort();

  it("opens with the newest messages, keeps them as newer ones arrive, and loads older ones in steps to the start", async () => {
    const a = await member();
    const b = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    const seeded = await seedMessages(chatID, [a.uid, b.uid], 23);
    await signInAs(a);
    const { window, pages, next } = follow(chatID);
    const first = next(() => true);
    window.start();
    expect(keysOf(await first)).toEqual(seeded.slice(-5));
    expect((await first).reachedStart).toBe(false);

    // A new message moves the live window on; the message it leaves stays held.
    const arrived = next((page) => keysOf(page).length === 6);
    // The stamp "9" is far lower than the seeded ones, yet the message must come last: the window
    // orders by push key and does not look at the stamp.
    await deliverMessage(peerOf(chatID, b), sender(a), { text: "newest", messageType: "text" }, "9");
    const withNewest = keysOf(await arrived);
    expect(withNewest.slice(0, 5)).toEqual(seeded.slice(-5));
    // The complete conversation as it should end up: 23 seeded keys and the new one, 24 in all.
    const all = [...seeded, withNewest[5]!];

    // Older pages: each holds a gapless, growing tail of the conversation, until its start.
    let held = withNewest;
    let steps = 0;
    // By the limit rule in loadOlder, the 6 held messages lead to a request for 12, then for 24.
    // That second answer is exactly full, so the start is not recognised yet. A third request, for
    // 48, gets 24 back, and the short answer sets reachedStart.
    while (!pages.at(-1)!.reachedStart) {
      // loadOlder reports a page with loadingOlder set before the fetch begins. The condition
      // passes over that page and waits for the one with the result.
      const loaded = next((page) => !page.loadingOlder);
      window.loadOlder();
      // A second ask while one is on its way changes nothing.
      window.loadOlder();
      const page = await loaded;
      const keys = keysOf(page);
      expect(keys).toEqual(all.slice(-keys.length));
      // The last step may bring nothing new and merely learn that the start is reached, as when 24
      // messages are held and 24 come back.
      expect(keys.length > held.length || page.reachedStart).toBe(true);
      held = keys;
      steps += 1;
    }
    window.stop();
    expect(held).toEqual(all);
    // Three steps are expected for 24 messages; the bound fails if the page stops growing with
    // what is held, as fixed steps of 4 would need more.
    expect(steps).toBeLessThanOrEqual(4);
    // The 24 texts are all different, so a smaller set would mean that a message was held twice or
    // decrypted to another one's text.
    const texts = Object.values(pages.at(-1)!.messages!).map((record) => decrypt(record.message));
    expect(new Set(texts).size).toBe(all.length);
  });

  it("that fits the live window is whole at once", async () => {
    const a = await member();
    const b = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    const seeded = await seedMessages(chatID, [a.uid, b.uid], 4);
    await signInAs(a);
    const { window, next } = follow(chatID);
    const first = next(() => true);
    window.start();
    const page = await first;
    window.stop();
    expect(keysOf(page)).toEqual(seeded);
    // Four messages do not fill a window of 5, so the first answer alone shows that nothing lies
    // before them and loadOlder is not needed.
    expect(page.reachedStart).toBe(true);
  });
});

describe("the member directory", () => {
  it("hides the member themself, unverified members and members who take no messages", async () => {
    const self = await member();
    const shown = [await member(), await member()];
    const unverified = await member({ isVerified: false });
    const closed = await member({ isAllowDM: false });
    await signInAs(self);
    // Members made by earlier tests are listed too, so the page is ten times the usual size, 110
    // cards, to have the members of this test on it.
    const window = new LiveListWindow<PublicCard>({
      source: directorySource(),
      pageSize: DIRECTORY_PAGE_SIZE * 10,
      // A null from directoryEntry marks a card that is not to be shown. The source query already
      // leaves out members who take no messages; the own card and unverified ones are dropped
      // here.
      read: (_key, value) => directoryEntry(value, self.uid),
    });
    const ready = new Promise<void>((resolve) => {
      const stop = window.subscribe(() => {
        if (window.current.status === "ready") {
          stop();
          resolve();
        }
      });
    });
    window.start();
    await ready;
    window.stop();
    const names = window.current.items.map((item) => item.value.UserName);
    // Checks for single names and not for the whole list, which also holds members of other tests.
    for (const m of shown) expect(names).toContain(m.userName);
    for (const m of [self, unverified, closed]) expect(names).not.toContain(m.userName);
  });
});

describe("an own message on its way", () => {
  it("is pending while the database is out of reach and no longer once it is stored", async () => {
    const a = await member();
    const b = await member();
    const chatID = conversationIdOf(a.uid, b.uid);
    await signInAs(a);
    const pages: ConversationPage[] = [];
    const window = new ConversationWindow(chatID, {
      onAnswer: (page) => pages.push(page),
      onError: () => {},
    });
    window.start();
    try {
      // The first answer must be in before going offline: the window reports no change of its
      // pending set until it has been answered once.
      await expect.poll(() => pages.length).toBeGreaterThan(0);
      backend().database.goOffline();
      // This await has to finish while the connection is down, so deliverMessage must return its
      // plan without waiting for the server to store the message.
      const plan = await deliverMessage(
        peerOf(chatID, b),
        sender(a),
        { text: "hello", messageType: "text" },
        "1",
      );
      // Only paths directly under "ChatData" count, so the pointer and the summaries waiting
      // alongside do not raise the number above 1.
      await expect.poll(() => pages.at(-1)?.pending.size).toBe(1);
      const key = [...pages.at(-1)!.pending][0]!;
      // The window already holds the message in its encrypted form, while the server, asked
      // directly, has nothing under that key.
      expect(pages.at(-1)!.messages?.[key]?.message).toBe(plan.message.message);
      expect(await server.services.database.get(`ChatData/${key}`)).toBeNull();
      backend().database.goOnline();
      // Reconnecting and sending the waiting writes can take a while, hence the longer limit. The
      // message must then be on the server unchanged.
      await expect.poll(() => pages.at(-1)?.pending.size, { timeout: 10_000 }).toBe(0);
      expect(await server.services.database.get(`ChatData/${key}/message`)).toBe(plan.message.message);
    } finally {
      // Also reached when a check above fails while offline; without it the shared client would
      // stay disconnected for whatever runs next.
      backend().database.goOnline();
      window.stop();
    }
  });
});
