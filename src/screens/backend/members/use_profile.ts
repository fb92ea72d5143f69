// The profile a screen shows: the own one (the account and the cached profile, with the texts the
// member has just saved) or another member's (read once from the database).
import { useCallback, useEffect, useState } from "react";
import { checkHiveDatabase, isHiveExist, useCachedProfile } from "../../../models/local_cache/index";
import { currentUser, onAuthStateChanged, type User } from "../../../platform/auth";
import { recordError } from "../../../shared/feedback";
import { readMemberProfile, type MemberProfile } from "./member_profile";
import { saveProfileText, type ProfileField } from "./profile_edits";

/** What the profile screen draws, the same for both modes. */
export interface ShownProfile {
  name: string;
  userName: string;
  imgURL: string;
  headline: string;
  enrollmentNo: string;
  enrollmentYear: string;
  branch: string;
  role: string;
  verified: boolean;
  brief: string;
  /** The account's phone number and e-mail: the own profile only. */
  phoneNumber: string;
  email: string;
}

export type ProfileState =
  | { status: "loading" }
  | { status: "shown"; profile: ShownProfile; other: MemberProfile | null }
  /** No such member, or their profile could not be read. */
  | { status: "not-found" }
  /** The own profile without a cached profile of the signed-in member; its refresh has started. */
  | { status: "not-cached" };

function useAccount(): User | null {
  const [account, setAccount] = useState(currentUser());
  useEffect(() => onAuthStateChanged((user) => setAccount(user ? { ...user } : null)), []);
  return account;
}

function shownOther(other: MemberProfile): ShownProfile {
  return {
    name: other.fullname,
    userName: other.userName,
    imgURL: other.imgURL,
    headline: other.profileHeadline,
    enrollmentNo: "",
    enrollmentYear: other.enrollmentYear,
    branch: other.branch,
    role: other.communityRole,
    verified: other.isVerified,
    brief: other.researchBrief,
    phoneNumber: "",
    email: "",
  };
}

/** Another member's profile, read once. */
function useOtherProfile(uid: string, active: boolean): ProfileState {
  const [state, setState] = useState<ProfileState>({ status: "loading" });
  useEffect(() => {
    if (!active) return;
    let live = true;
    readMemberProfile(uid).then(
      (other) => {
        if (!live) return;
        setState(other ? { status: "shown", profile: shownOther(other), other } : { status: "not-found" });
      },
      (error: unknown) => {
        if (!live) return;
        recordError(error, "profile read failed");
        setState({ status: "not-found" });
      },
    );
    return () => {
      live = false;
    };
  }, [uid, active]);
  return state;
}

/** The own profile; after the first frame, one without a cached profile starts its refresh. */
function useOwnProfile(active: boolean, edited: Partial<Record<ProfileField, string>>): ProfileState {
  const account = useAccount();
  const cached = useCachedProfile();
  const [notCached, setNotCached] = useState(false);
  useEffect(() => {
    if (!active) return;
    const frame = requestAnimationFrame(() => {
      if (isHiveExist()) return;
      void checkHiveDatabase().catch(() => undefined);
      setNotCached(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);
  if (notCached) return { status: "not-cached" };
  const profile: ShownProfile = {
    name: (account?.displayName ?? "").toUpperCase(),
    userName: cached?.userName ?? "",
    imgURL: account?.photoURL ?? "",
    headline: edited.headline ?? cached?.profileHeadline ?? "",
    enrollmentNo: cached?.enrollmentNo ?? "",
    enrollmentYear: cached?.enrollmentYear ?? "",
    branch: cached?.branch ?? "",
    role: cached?.communityRole ?? "Student",
    verified: cached?.isVerified ?? false,
    brief: edited.brief ?? cached?.researchBrief ?? "",
    phoneNumber: account?.phoneNumber ?? "",
    email: account?.email ?? "",
  };
  return { status: "shown", profile, other: null };
}

export interface ProfileHandle {
  state: ProfileState;
  /** The signed-in member's id, as it was when the screen opened. */
  myUid: string;
  /** Saves the headline or the brief; the shown profile has the new text once it is stored. */
  save(field: ProfileField, text: string): Promise<void>;
}

/** The profile of `uid`, or the signed-in member's own with `isOwnProfile`. */
export function useProfile(isOwnProfile: boolean, uid: string): ProfileHandle {
  const [myUid] = useState(() => currentUser()?.uid ?? "");
  const [edited, setEdited] = useState<Partial<Record<ProfileField, string>>>({});
  const own = useOwnProfile(isOwnProfile, edited);
  const other = useOtherProfile(uid, !isOwnProfile);
  const save = useCallback(
    async (field: ProfileField, text: string) => {
      await saveProfileText(myUid, field, text, () => setEdited((now) => ({ ...now, [field]: text })));
    },
    [myUid],
  );
  return { state: isOwnProfile ? own : other, myUid, save };
}
