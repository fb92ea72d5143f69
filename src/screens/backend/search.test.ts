/*
 * Checks the way from a search hit to what a result item shows, first with hand-made hits and then
 * against a local test server. The hand-made hits go straight to the readers, which must give the
 * card values, fall back to defaults or refuse. The server suite stores one member and one post,
 * signs in a verified member and calls the real search functions. Its cases share that data and
 * the sign-in, and the last one renames the stored member, so it has to stay behind the case that
 * expects the first name.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Search } from "../../platform/search";
import { signInWithEmailAndPassword, signOut } from "../../platform/auth";
import { useLocalBackend } from "../../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import {
  HitError,
  isSearchableQuery,
  memberFromHit,
  noHitsText,
  postCardFromHit,
  searchPost,
  userSearch,
  type SearchHit,
} from "./search";

/**
 * Has a value for each key the card is read from, in the hit's own spelling: `imgUrl` and
 * `tagsList` come out as `imgURL` and `tags`. `objectID` is extra and must not reach the card.
 */
const fullHit: SearchHit = {
  userName: "meeraiyer",
  userPfp: "https://pics.example/meera.jpg",
  name: "Meera Iyer",
  Message: "Robotics club meets on Friday",
  imgUrl: "https://pics.example/post.jpg",
  extURL: "https://club.example/",
  Likes: ["aacd", "u2"],
  ID: "1766200000001",
  isAllowDM: true,
  sharedID: "0000011766",
  UID: "u1",
  tagsList: ["Robotics"],
  views: 4,
  dateTime: "Dec 20, 10:00 AM",
  isReported: ["u9"],
  communityRole: "Faculty",
  fcmToken: "token-1",
  isHidden: false,
  objectID: "1766200000001",
};

/**
 * Builds a new object, so the shared `fullHit` keeps its keys for the other cases. The named keys
 * are really gone, not set to undefined.
 */
function without(...keys: string[]): SearchHit {
  return Object.fromEntries(Object.entries(fullHit).filter(([key]) => !keys.includes(key)));
}

describe("post hits", () => {
  it("become the card values of the feed, liked when the signed-in member is in the likes", () => {
    expect(postCardFromHit(fullHit, "u2")).toEqual({
      userName: "meeraiyer",
      userPfp: "https://pics.example/meera.jpg",
      name: "Meera Iyer",
      message: "Robotics club meets on Friday",
      imgURL: "https://pics.example/post.jpg",
      extURL: "https://club.example/",
      likes: ["aacd", "u2"],
      id: "1766200000001",
      isAllowDM: true,
      sharedID: "0000011766",
      uid: "u1",
      tags: ["Robotics"],
      views: 4,
      dateTime: "Dec 20, 10:00 AM",
      isReported: ["u9"],
      communityRole: "Faculty",
      fcmToken: "token-1",
      isHidden: false,
      currentUid: "u2",
      isLiked: true,
      isOfficial: false,
      commentCount: 0,
      isExpanded: false,
      isIndividual: false,
    });
    // With "" for nobody signed in, no like matches, so the same hit gives an unliked card.
    expect(postCardFromHit(fullHit, "").isLiked).toBe(false);
  });

  it("without any optional key still build a card, with the defaults", () => {
    // These seven keys are the ones with an entry in `POST_HIT_DEFAULTS`, which uses the card's
    // spelling: a hit without `tagsList` gets the default of `tags`.
    const card = postCardFromHit(
      without("imgUrl", "tagsList", "isReported", "communityRole", "fcmToken", "isHidden", "userPfp"),
      "u5",
    );
    expect(card).toMatchObject({
      imgURL: "",
      tags: [],
      isReported: [],
      communityRole: "",
      fcmToken: "",
      isHidden: false,
      userPfp: "",
    });
  });

  it("take a null picture or push token as none", () => {
    // Null counts as absent for these two keys alone. A null `tagsList` would be refused, although
    // that key has a default.
    expect(postCardFromHit({ ...fullHit, userPfp: null, fcmToken: null }, "u5")).toMatchObject({
      userPfp: "",
      fcmToken: "",
    });
  });

  // An undefined value here means the key is left out. The last two rows have defaults and fail
  // all the same, because a default replaces an absent value, not one of the wrong type. `views`
  // of 1.5 is a number but not an integer, and a single 3 among the likes refuses the whole list.
  it.each([
    ["userName", undefined],
    ["name", undefined],
    ["Message", 12],
    ["extURL", undefined],
    ["Likes", "aacd"],
    ["Likes", ["aacd", 3]],
    ["ID", 1766200000001],
    ["isAllowDM", "true"],
    ["sharedID", undefined],
    ["UID", undefined],
    ["views", 1.5],
    ["views", "4"],
    ["dateTime", undefined],
    ["tagsList", "Robotics"],
    ["isHidden", "false"],
  ])("cannot be built when %s is %j", (key, value) => {
    const hit = value === undefined ? without(key) : { ...fullHit, [key]: value };
    expect(() => postCardFromHit(hit, "u2")).toThrow(HitError);
  });
});

describe("member hits", () => {
  const member = {
    imgURL: "https://pics.example/a.png",
    fullname: "A B",
    communityRole: "Student",
    UserName: "ab",
    UID: "u7",
  };

  it("give the result item's values", () => {
    // Equality with `member` also shows that keys the result does not need, here `objectID` and
    // `isVerified`, are dropped.
    expect(memberFromHit({ ...member, objectID: "ab", isVerified: true })).toEqual(member);
  });

  it.each(["imgURL", "fullname", "communityRole", "UserName", "UID"])("cannot be built without %s", (key) => {
    // The delete works on a copy; on `member` itself, each row would leave one key fewer for the
    // next.
    const hit: SearchHit = { ...member };
    delete hit[key];
    expect(() => memberFromHit(hit)).toThrow(HitError);
  });
});

describe("queries", () => {
  // Only the untrimmed length decides: " " has length 1 and is refused, "  " has length 2 and
  // passes.
  it.each([
    ["", false],
    ["a", false],
    [" ", false],
    ["ab", true],
    ["  ", true],
    [" a", true],
  ])("%j is searchable: %s", (text, expected) => {
    expect(isSearchableQuery(text)).toBe(expected);
  });

  it.each([
    [true, "zz", "No User Found with name zz"],
    [false, "zz", "No Post Found with name zz"],
  ])("an empty answer (members: %s) names the query", (isUserList, query, expected) => {
    expect(noHitsText(isUserList, query)).toBe(expected);
  });
});

describe("searching the local backend", () => {
  let server: TestServer;

  /** A verified member signed in through the app's accounts client; search is for them only. */
  async function signInVerifiedMember(email: string): Promise<void> {
    // The account and its verified flag are written through the server's own services; only the
    // sign-in goes through the app's client.
    const { uid } = await server.services.accounts.createUser({ email, password: "secret123" });
    await server.services.database.set(`UserData/${uid}/isVerified`, true);
    await signInWithEmailAndPassword(email, "secret123");
  }

  beforeAll(async () => {
    // The server has to run before the app's clients can be pointed at it, and both come before
    // the first sign-in.
    server = await startTestServer();
    useLocalBackend(server);
    Search.reset();
    await signInVerifiedMember("searcher@kestra.example");
    await server.services.database.set("PublicUserData/leelanair", {
      UID: "u3",
      fullname: "Leela Nair",
      UserName: "leelanair",
      imgURL: "https://pics.example/leela.png",
      isVerified: true,
      isAllowDM: true,
      communityRole: "Faculty",
    });
    // Stored under the database's spelling, `imgURL` and `tags`, in place of the hit's. The push
    // token and the reporter in `fullHit` are stored too, so a later case can show that a search
    // does not hand them on.
    await server.services.database.set("FeedPosts/1766200000001", {
      ...without("objectID", "imgUrl", "tagsList"),
      imgURL: "",
      tags: ["Robotics"],
    });
  });
  afterAll(async () => {
    Search.reset();
    // A failed sign-out is swallowed so that the server is still stopped.
    await signOut().catch(() => undefined);
    await server.stop();
  });

  it("finds a member by name and builds the result", async () => {
    const hits = await userSearch("Leela");
    expect(hits.map(memberFromHit)).toEqual([
      {
        imgURL: "https://pics.example/leela.png",
        fullname: "Leela Nair",
        communityRole: "Faculty",
        UserName: "leelanair",
        UID: "u3",
      },
    ]);
  });

  it("hands on no push token or reporters, even from an index that stores them", async () => {
    const [hit] = await searchPost("robotics");
    expect(hit).not.toHaveProperty("fcmToken");
    expect(hit).not.toHaveProperty("isReported");
    expect(postCardFromHit(hit, "u2")).toMatchObject({ fcmToken: "", isReported: [] });
  });

  it("searches with the member's own key and renews it once it runs out", async () => {
    // Starts without a key from the earlier cases, so the first search below has to request one.
    Search.reset();
    // The spy only records; the requests still reach the local server. Its record keeps growing,
    // so the counts expected below are running totals: 1, 2, then 3.
    const relayCalls = vi.spyOn(globalThis, "fetch");
    const keyRequests = () =>
      relayCalls.mock.calls.filter(([input]) => String(input).endsWith("/relay/searchKey")).length;
    try {
      expect((await userSearch("Leela")).map((hit) => hit.UID)).toEqual(["u3"]);
      expect((await searchPost("robotics")).length).toBe(1);
      // Two searches over two different indexes share one key.
      expect(keyRequests()).toBe(1);

      // Two hours on, for the device and the backend alike: the old key is refused, a new one is used.
      const later = Date.now() + 2 * 60 * 60 * 1000;
      vi.spyOn(Date, "now").mockImplementation(() => later);
      expect((await userSearch("Leela")).map((hit) => hit.UID)).toEqual(["u3"]);
      expect(keyRequests()).toBe(2);
      // Restores the clock alone. Restoring all mocks here would also end the count of key
      // requests.
      vi.mocked(Date.now).mockRestore();

      // Another member on the device searches with a key of their own; signed out, nobody searches.
      await signOut();
      await signInVerifiedMember("second.searcher@kestra.example");
      expect((await userSearch("Leela")).map((hit) => hit.UID)).toEqual(["u3"]);
      expect(keyRequests()).toBe(3);
      await signOut();
      await expect(userSearch("Leela")).rejects.toThrow();
      // Signs the first searcher in again, because the cases after this one search too.
      await signInWithEmailAndPassword("searcher@kestra.example", "secret123");
    } finally {
      // Runs even when an expectation above fails, so neither the shifted clock nor the spy leaks
      // into later cases.
      vi.restoreAllMocks();
    }
  });

  it("finds a post and builds its card", async () => {
    const [hit] = await searchPost("robotics");
    expect(postCardFromHit(hit, "u2")).toMatchObject({
      id: "1766200000001",
      tags: ["Robotics"],
      isLiked: true,
    });
  });

  it("searches two blanks as a query", async () => {
    // Two blanks pass the length rule, and the backend answers them with the stored member instead
    // of an empty list.
    expect((await userSearch("  ")).map((hit) => hit.UID)).toEqual(["u3"]);
  });

  it("sends a new request for every search", async () => {
    // The same text is searched before and after the rename. An answer kept from the first search
    // would still be empty at the second.
    expect(await userSearch("Raman")).toEqual([]);
    await server.services.database.update("PublicUserData/leelanair", { fullname: "Leela Raman" });
    expect((await userSearch("Raman")).map((hit) => hit.UID)).toEqual(["u3"]);
  });
});
