/*
 * Pins the avatar address, the announcing rule and the shared root references. The address tests
 * install a configuration first, because getDiceBearURL reads the host from it on each call. The
 * reference tests compare identity as well as paths, so an accessor that built a fresh reference
 * on a second call would fail.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appConfig } from "../../tests/support/records";
import { setAppConfig } from "../platform/config";
import {
  chatDataRTDB,
  feedPostsRTDB,
  feedPostsStorage,
  getDiceBearURL,
  isAllowSuperAdminPanel,
  officialUpdateRTDB,
  postNodeRTDB,
  userDataRTDB,
  userDPStorage,
} from "./consts";

const config = (avatarHost: string) => appConfig({ avatarHost });

describe("getDiceBearURL", () => {
  beforeEach(() => setAppConfig(config("https://api.dicebear.com")));

  it("writes blanks as %20 in the seed", () => {
    expect(getDiceBearURL("New Campus Member")).toBe(
      "https://api.dicebear.com/7.x/initials/png?seed=New%20Campus%20Member",
    );
  });

  it("escapes nothing but blanks", () => {
    expect(getDiceBearURL("Tom & Jerry")).toBe(
      "https://api.dicebear.com/7.x/initials/png?seed=Tom%20&%20Jerry",
    );
  });

  it("takes the host from the settings", () => {
    // The trailing slash of this host is dropped before "/7.x" is joined on; otherwise the address
    // would hold two slashes after "avatars".
    setAppConfig(config("http://localhost:8080/avatars/"));
    expect(getDiceBearURL("Ann")).toBe("http://localhost:8080/avatars/7.x/initials/png?seed=Ann");
  });
});

describe("isAllowSuperAdminPanel", () => {
  // The comparison is exact and case-sensitive: "student" and the empty role both count as
  // something other than "Student".
  it.each([
    ["Student", false],
    ["student", true],
    ["", true],
    ["Faculty", true],
    ["Admin", true],
  ])("%j → %s", (role, allowed) => {
    expect(isAllowSuperAdminPanel(role)).toBe(allowed);
  });
});

describe("root references", () => {
  it("name the root nodes and folders, made once and reused", () => {
    expect(userDataRTDB().path).toBe("UserData");
    expect(userDataRTDB()).toBe(userDataRTDB());
    expect(chatDataRTDB().path).toBe("ChatData");
    expect(feedPostsStorage().fullPath).toBe("FeedPosts");
    expect(userDPStorage().fullPath).toBe("User/DisplayPicture");
  });

  it("open each post node by its name", () => {
    expect([feedPostsRTDB().path, officialUpdateRTDB().path]).toEqual(["FeedPosts", "OfficialUpdate"]);
    // Identity matters here: the lookup by node name must hand out the same cached reference as
    // the direct accessor.
    expect(postNodeRTDB("FeedPosts")).toBe(feedPostsRTDB());
    expect(postNodeRTDB("OfficialUpdate")).toBe(officialUpdateRTDB());
  });
});
