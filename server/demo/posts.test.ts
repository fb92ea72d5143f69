/*
 * Starts one server with the demo community seeded and checks the posts it stored in both post
 * nodes. The tests share that server and only read from it, so their order does not matter. Most
 * expectations are relations, such as key to ID or author to user record, so demo posts can be
 * reworded freely. The picture test fetches over HTTP and so needs the server running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POST_RECORD_KEYS } from "../../tests/support/feed_posts";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { sharedIdOf } from "../../src/common/records/ids";
import { readStoredPost } from "../../src/common/records/post_model";

// The keys of a stored post; empty lists (no reports, no tags) are not kept by the database.
const STORED_KEYS = POST_RECORD_KEYS.filter((key) => key !== "isReported");

describe("the demo posts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: true });
  });
  afterAll(() => server.stop());

  // A missing node becomes an empty list, over which the loops below would pass without checking
  // anything. The separate length expectations are what catch an empty seed.
  const node = (name: string) =>
    Object.entries((server.services.database.get(name) ?? {}) as Record<string, object>);

  it("have shared ids of their own, so each share link opens its own post", () => {
    const shared = [...node("FeedPosts"), ...node("OfficialUpdate")].map(
      ([, stored]) => (stored as { sharedID: string }).sharedID,
    );
    expect(shared.length).toBeGreaterThan(5);
    expect(new Set(shared).size).toBe(shared.length);
  });

  it("are stored as the composer stores posts, by their authors, with likes of members", () => {
    const users = server.services.database.get("UserData") as Record<
      string,
      { userName: string; communityRole: string }
    >;
    for (const [name, official] of [
      ["FeedPosts", false],
      ["OfficialUpdate", true],
    ] as const) {
      for (const [key, stored] of node(name)) {
        // Tags are expected only where the stored post has them, since an untagged post loses the
        // key. Both sides are sorted because key order carries no meaning.
        expect(Object.keys(stored).sort()).toEqual(
          STORED_KEYS.filter((k) => k !== "tags" || "tags" in stored).sort(),
        );
        const post = readStoredPost(stored);
        expect(post.ID).toBe(key);
        expect(post.sharedID).toBe(sharedIdOf(key));
        expect(post.dateTime).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/);
        expect(users[post.UID].userName).toBe(post.userName);
        // The first entry is this fixed string and not a member's uid, so the lookup of likers
        // starts at index 1. For the same reason a post with a real like has more than one entry.
        expect(post.Likes[0]).toBe("aacd");
        for (const liker of post.Likes.slice(1)) expect(users[liker]).toBeDefined();
        // `sort` works in place, so the expected side sorts a copy; sorting the list itself would
        // compare it with itself.
        expect(post.tags).toEqual([...post.tags].sort());
        if (official) expect(post.communityRole).not.toBe("Student");
      }
    }
  });

  it("hold card-size pictures the backend draws, links, tags, likes and one hidden post", async () => {
    const posts = [...node("FeedPosts"), ...node("OfficialUpdate")].map(([, stored]) =>
      readStoredPost(stored),
    );
    const pictures = posts.filter((post) => post.imgURL !== "");
    expect(pictures.length).toBeGreaterThan(0);
    for (const post of pictures) {
      const response = await fetch(post.imgURL);
      expect(response.headers.get("content-type")).toBe("image/png");
      // Drawn at the size a card shows it: twice a phone card's width, wider than high.
      const png = Buffer.from(await response.arrayBuffer());
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type. Width therefore sits at byte 16 and height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([800, 534]);
    }
    expect(posts.some((post) => post.extURL !== "")).toBe(true);
    expect(posts.some((post) => post.tags.length > 0)).toBe(true);
    expect(posts.some((post) => post.Likes.length > 1)).toBe(true);
    expect(posts.filter((post) => post.isHidden)).toHaveLength(1);
    expect(node("OfficialUpdate").length).toBeGreaterThan(0);
  });
});
