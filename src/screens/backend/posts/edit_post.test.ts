/*
 * Checks post editing from two sides: through `editPost`, as the app does it, and through raw
 * `update` calls that show what the database itself refuses. A test signs a member in, seeds a
 * post directly in the server's database, makes the change as the client, and reads the record
 * back from the server. Refusals are proved by comparing the whole record with the one read before
 * the attempt. The last tests follow an edit further, to the push registry and the search index.
 */
import { describe, expect, it } from "vitest";
import { securedSearchKey, SEARCH_INDEXES } from "../../../../functions/src/search_key";
import { searchSettings } from "../../../../server/search/settings";
import { authorsForFile } from "../../../../tests/support/authors";
import { storedPost } from "../../../../tests/support/records";
import { SEARCH_QUERIES_PATH } from "../../../../tests/support/server";
import { createMember } from "../../../../tests/support/app_harness";
import type { PostNode } from "../../../common/records/post_model";
import { child, ref, update, type JsonValue } from "../../../platform/database";
import { editPost, type PostEdit } from "./edit_post";
import { PostNotStoredError } from "./errors";

const authors = authorsForFile();
/**
 * A function, so that the server is looked up at each use and not while the file loads.
 */
const database = () => authors.server.services.database;
const stored = (path: string) => database().get(path) as Record<string, unknown> | null;
/**
 * The replacement picture's content, compared byte for byte with what the stored address serves
 * after the upload.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 6, 7]);

let serial = 0;
/** A post by `uid` with a history: likes, views, a report, a picture and tags. */
async function seedPost(node: PostNode, uid: string, fields: object = {}): Promise<string> {
  serial += 1;
  // The counter keeps ids apart within the file: the first post is "1766300000001", the next
  // "1766300000002".
  const id = String(1_766_300_000_000 + serial);
  // The like and the report come from a member other than the author, so an edit has somebody
  // else's data to preserve.
  const liker = await createMember(authors.server, { verified: true });
  await database().set(
    `${node}/${id}`,
    storedPost(id, uid, {
      Message: "Robotics lab opens at nine",
      Likes: ["aacd", liker.uid],
      views: 7,
      isReported: [liker.uid],
      imgURL: "https://pictures.example/first.jpg",
      extURL: "https://kestra.example/lab",
      tags: ["Faculty", "Robotics"],
      ...fields,
    }),
  );
  return id;
}

/**
 * The defaults differ from the seeded text, link and tags, while `imgURL` repeats the seeded
 * address so that "keep" has the right one to keep. `change` is spread last and wins.
 */
const editOf = (node: PostNode, id: string, change: Partial<PostEdit> = {}): PostEdit => ({
  node,
  id,
  text: "Robotics lab opens at ten instead",
  link: "",
  tags: ["Seminar"],
  picture: { kind: "keep" },
  imgURL: "https://pictures.example/first.jpg",
  ...change,
});

const EDITED = ["Message", "extURL", "tags", "imgURL", "editedAt"];
/**
 * A missing record counts as an empty object here, so this comparison alone would not notice a
 * post that vanished; the test using it checks the edited fields first.
 */
const withoutEdited = (record: Record<string, unknown> | null) =>
  Object.fromEntries(Object.entries(record ?? {}).filter(([key]) => !EDITED.includes(key)));

describe("editing one's own post", () => {
  it("stores the text, link, tags, picture and edit time, and leaves everything else", async () => {
    const { member } = await authors.signIn("Student");
    const id = await seedPost("FeedPosts", member.uid);
    const before = stored(`FeedPosts/${id}`);
    // The fraction shows that the time is cut, not rounded: 1766400000123.7 is stored as the
    // string "1766400000123", where rounding would end in 124.
    const editedAt = await editPost(
      editOf("FeedPosts", id, { link: "https://kestra.example/new" }),
      1_766_400_000_123.7,
    );
    const after = stored(`FeedPosts/${id}`)!;
    expect(editedAt).toBe("1766400000123");
    expect(after).toMatchObject({
      Message: "Robotics lab opens at ten instead",
      extURL: "https://kestra.example/new",
      tags: ["Seminar"],
      imgURL: "https://pictures.example/first.jpg",
      editedAt: "1766400000123",
    });
    expect(withoutEdited(after)).toEqual(withoutEdited(before));
  });

  // Each row brings its own check of the stored address. The replacement's pattern has no end
  // anchor, so the address may go on after ".png".
  it.each([
    ["removed", { kind: "remove" } as const, (url: string) => expect(url).toBe("")],
    [
      "replaced",
      {
        kind: "replace",
        image: new File([PICTURE], "new.png", { type: "image/png" }),
        extensionImg: ".png",
      } as const,
      (url: string) => expect(url).toMatch(/_\d+\.png/),
    ],
  ])("stores a %s picture", async (_name, picture, check) => {
    const { member } = await authors.signIn("Student");
    const id = await seedPost("FeedPosts", member.uid);
    await editPost(editOf("FeedPosts", id, { picture }));
    check(stored(`FeedPosts/${id}/imgURL`) as unknown as string);
    // A well-formed address could still lead nowhere, so the picture is fetched from it and its
    // bytes compared.
    if (picture.kind === "replace") {
      const response = await fetch(stored(`FeedPosts/${id}/imgURL`) as unknown as string);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(PICTURE);
    }
  });

  it("refuses another member's edit and stores nothing", async () => {
    // The editor is Faculty on purpose: the role gives no right to change somebody else's post.
    await authors.signIn("Faculty");
    const other = await createMember(authors.server, { verified: true });
    const id = await seedPost("FeedPosts", other.uid);
    const before = stored(`FeedPosts/${id}`);
    // `editPost` reports the refusal as its own error type; the raw updates below reject with the
    // code "permission-denied".
    await expect(editPost(editOf("FeedPosts", id))).rejects.toBeInstanceOf(PostNotStoredError);
    expect(stored(`FeedPosts/${id}`)).toEqual(before);
  });

  // Each row adds one forbidden change to an edit that is otherwise well formed. "Likes/2" is a
  // path into the list: the seeded post has likes at 0 and 1, so it would append a third.
  it.each<[string, Record<string, JsonValue>]>([
    ["the author", { UID: "someone-else" }],
    ["the author's name", { name: "Somebody Else" }],
    ["the author's username", { userName: "somebody" }],
    ["the author's role", { communityRole: "Admin" }],
    ["the id", { ID: "1" }],
    ["the shared id", { sharedID: "0000000000" }],
    ["the creation time", { dateTime: "January 1, 2020 9:00 AM" }],
    ["the likes", { Likes: ["aacd"] }],
    ["one like", { "Likes/2": "x" }],
    ["the views", { views: 100 }],
    ["the reports", { isReported: null }],
    ["the direct-message choice", { isAllowDM: false }],
    ["an unknown key", { commentary: "hello" }],
    ["an edit time that is no time stamp", { editedAt: "yesterday" }],
  ])("refuses an edit that also changes %s", async (_name, extra) => {
    const { member } = await authors.signIn("Student");
    const id = await seedPost("FeedPosts", member.uid);
    const before = stored(`FeedPosts/${id}`);
    const post = child(ref("FeedPosts"), id);
    // `extra` is spread last, so the row with "yesterday" replaces the valid edit time instead of
    // adding a second one.
    await expect(
      update(post, { Message: "changed", editedAt: "1766400000000", ...extra }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // The update is applied as a whole or not at all, so the harmless new `Message` must not have
    // been stored either.
    expect(stored(`FeedPosts/${id}`)).toEqual(before);
  });

  it("edits an official update's text but never its audience tags", async () => {
    const { member } = await authors.signIn("Faculty");
    const id = await seedPost("OfficialUpdate", member.uid, { isReported: null });
    // The tags given here are left out without an error and the text is still stored; the raw
    // update below shows that the database refuses such a change as well.
    await editPost(editOf("OfficialUpdate", id, { tags: ["Student"] }));
    expect(stored(`OfficialUpdate/${id}`)).toMatchObject({
      Message: "Robotics lab opens at ten instead",
      tags: ["Faculty", "Robotics"],
    });
    await expect(update(child(ref("OfficialUpdate"), id), { tags: ["Student"] })).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(stored(`OfficialUpdate/${id}/tags`)).toEqual(["Faculty", "Robotics"]);
  });

  it("sends no push for an edit of an official update", async () => {
    const { member } = await authors.signIn("Faculty");
    const id = await seedPost("OfficialUpdate", member.uid, { isReported: null });
    const sent = authors.server.services.messaging.registry.recent().length;
    await editPost(editOf("OfficialUpdate", id));
    // There is nothing to await for a push that should not happen, so the test gives a late one
    // 200 ms to appear before counting again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(authors.server.services.messaging.registry.recent().length).toBe(sent);
  });

  it("lets search find the new text and no longer the old", async () => {
    const { member } = await authors.signIn("Student");
    const id = await seedPost("FeedPosts", member.uid, { Message: "Quadcopter flight trials on Sunday" });
    const { appId, apiKey } = searchSettings(authors.server.context);
    // The key covers only the listed indexes and expires an hour from now; `validUntil` is in
    // seconds, hence the division by 1000.
    const key = securedSearchKey(apiKey, {
      restrictIndices: SEARCH_INDEXES,
      validUntil: Math.floor(Date.now() / 1000) + 3600,
    });
    const found = async (text: string) => {
      const url = new URL(SEARCH_QUERIES_PATH, authors.server.url);
      url.searchParams.set("x-algolia-application-id", appId);
      url.searchParams.set("x-algolia-api-key", key);
      const body = JSON.stringify({ requests: [{ indexName: "feedPosts", query: text }] });
      const response = await fetch(url, { method: "POST", headers: { "content-type": "text/plain" }, body });
      const answer = (await response.json()) as { results: Array<{ hits: Array<Record<string, unknown>> }> };
      // Posts of other tests share the index, so only hits for this post count.
      return answer.results[0].hits.filter((hit) => hit.objectID === id);
    };
    // Finding the old text first gives the later zero its meaning: the post was indexed, and the
    // edit took that text out.
    expect(await found("quadcopter")).toHaveLength(1);
    await editPost(editOf("FeedPosts", id, { text: "Hovercraft races moved to Monday" }));
    expect(await found("quadcopter")).toHaveLength(0);
    const [hit] = await found("hovercraft");
    // The edit was made without a fixed time, so only the type of `editedAt` can be checked. With
    // no hit, `hit` is undefined and this fails.
    expect(hit).toMatchObject({ Message: "Hovercraft races moved to Monday", editedAt: expect.any(String) });
  });
});
