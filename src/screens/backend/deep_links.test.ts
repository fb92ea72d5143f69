import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useLocalBackend } from "../../../tests/support/local_backend";
import { storedPost } from "../../../tests/support/records";
import { startTestServer, type TestServer } from "../../../tests/support/server";
import type { PostModelMap } from "../../common/records/post_model";
import { setBackend } from "../../platform/backend";
import type { Backend } from "../../platform/types";
import { findLinkedPost, findLinkedProfile } from "./deep_links";

function post(id: string, sharedID: string, fields: Partial<PostModelMap> = {}) {
  return storedPost(id, "uid-author", {
    sharedID,
    Message: "Robotics demo day",
    Likes: ["aacd", "uid-reader"],
    views: 3,
    userName: "arjunsharma",
    name: "Arjun Sharma",
    tags: ["Robotics"],
    ...fields,
  });
}

describe("the lookups behind incoming links", () => {
  let server: TestServer;
  let backend: Backend;

  beforeAll(async () => {
    server = await startTestServer();
    const db = server.services.database;
    const card = (UserName: string, UID: string, isVerified?: boolean) => ({
      UID,
      UserName,
      fullname: UserName,
      imgURL: "",
      fcmToken: "",
      isAllowDM: true,
      communityRole: "Student",
      ...(isVerified === undefined ? {} : { isVerified }),
    });
    await db.set("PublicUserData/arjunsharma", card("arjunsharma", "uid-arjun", true));
    await db.set("PublicUserData/kavyamenon", card("kavyamenon", "uid-kavya", false));
    await db.set("PublicUserData/oldmember", card("oldmember", "uid-old"));
    await db.set("FeedPosts/1766307600001", post("1766307600001", "6000011766"));
    await db.set("FeedPosts/1766307600002", post("1766307600002", "6000021766", { isHidden: true }));
    await db.set("OfficialUpdate/1766307600003", post("1766307600003", "6000031766"));
    backend = useLocalBackend(server).backend;
    await backend.auth.createUserWithEmailAndPassword("reader@kestra.edu.in", "a-long-password");
  });

  afterAll(async () => {
    await (backend.database as { close?: () => Promise<void> }).close?.();
    setBackend(null);
    await server.stop();
  });

  it.each([
    ["arjunsharma", { uid: "uid-arjun" }],
    ["oldmember", { uid: "uid-old" }],
    ["kavyamenon", null],
    ["nobody", null],
    ["", null],
  ])("finds the profile of %j", async (userName, found) => {
    expect(await findLinkedProfile(userName)).toEqual(found);
  });

  it("finds a post by its shared id on the node the link names, read as the feed reads it", async () => {
    const found = await findLinkedPost("6000011766", false, "uid-reader");
    expect(found).toMatchObject({
      id: "1766307600001",
      isLiked: true,
      views: 3,
      isOfficial: false,
      isHidden: false,
    });
    expect((await findLinkedPost("6000021766", false, "uid-reader"))?.isHidden).toBe(true);
    expect(await findLinkedPost("6000031766", false, "uid-reader")).toBeNull();
    expect(await findLinkedPost("6000031766", true, "uid-other")).toMatchObject({
      id: "1766307600003",
      isOfficial: true,
      isLiked: false,
    });
    expect(await findLinkedPost("", false, "uid-reader")).toBeNull();
  });
});
