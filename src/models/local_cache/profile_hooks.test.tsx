/*
 * Runs both profile hooks in one rendered component against a test backend and an in-memory
 * profile box. Sign-in and the opening of the box come first, because the hooks combine the two.
 * The single test is a sequence: each step starts from the box and the session that the step
 * before it left behind.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  signedInMember,
  startScreenTestBackend,
  type ScreenTestBackend,
} from "../../../tests/support/fixtures";
import { knownProfile } from "../../../tests/support/fixtures/user_profile_fixture";
import { closeProfileBox, MemoryBoxFileSystem, onlyDeleteHive, openProfileBox, userHiveData } from "./index";
import { useCachedProfile, useIsVerified } from "./profile_hooks";
import { UserProfileData } from "./user_profile_data";

describe("the reactive profile cache", () => {
  let test: ScreenTestBackend;
  let uid = "";

  beforeAll(async () => {
    test = await startScreenTestBackend();
    uid = (await signedInMember(test)).uid;
    await openProfileBox({ fileSystem: new MemoryBoxFileSystem() });
  });
  afterAll(async () => {
    await closeProfileBox();
    await test.stop();
  });

  it("draws again when the box gains, changes and loses the member's profile, and on sign-out", async () => {
    const { result } = renderHook(() => ({ profile: useCachedProfile(), verified: useIsVerified() }));
    expect(result.current).toEqual({ profile: null, verified: false });

    // The cached profile takes the test member's uid in place of the fixture's, so that it belongs
    // to whoever is signed in.
    await act(() => userHiveData().add(new UserProfileData({ ...knownProfile, uid, isVerified: false })));
    expect(result.current.profile?.uid).toBe(uid);
    expect(result.current.verified).toBe(false);

    // Index 0 is the entry the profile hook reads, so this replaces the profile in place and
    // changes just its verified flag.
    await act(() => userHiveData().put(0, new UserProfileData({ ...knownProfile, uid, isVerified: true })));
    expect(result.current.verified).toBe(true);

    // Another member's profile is not this member's.
    await act(() => test.signOut());
    await waitFor(() => expect(result.current).toEqual({ profile: null, verified: false }));
    await signedInMember(test);
    await act(() => onlyDeleteHive());
    expect(result.current.profile).toBeNull();
  });
});
