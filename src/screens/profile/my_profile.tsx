// A member's profile: the own one (from the cached profile and the account, editable) or another
// member's (read from the database, with "Message").
import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { conversationIdOf } from "../../common/records/ids";
import type { ProfileField } from "../backend/members/profile_edits";
import { useProfile } from "../backend/members/use_profile";
import { customSnacBar, errorText, recordError, toast } from "../../shared/feedback";
import { loggedInAppBar } from "../../shared/nav_bar/logged_in_app_bar";
import { useScreenPart } from "../../shared/use_screen_part";
import { LoadingWidget } from "../../shared/widgets/loading_widget";
import { openChatScreen } from "../chat/open_conversation";
import { ProfileDetails } from "./profile_details";
import { ProfileEditorSheet } from "./profile_editor_sheet";
import { ProfileHeader } from "./profile_header";
import { PROFILE_UPDATED, TRY_AGAIN_LATER, USER_NOT_FOUND } from "./profile_rules";
import { uploadAndUpdateDP } from "./upload_dp";

/**
 * The two values depend on each other: openProfile passes either true with an empty uid, or false
 * with the uid of the member to read.
 */
export interface MyProfileProps {
  isOwnProfile: boolean;
  /** The member to show; "" for the own profile. */
  uid: string;
}

/**
 * The hook supplies the profile and the save function, while this component keeps only what
 * belongs to the screen: which field is being edited and whether a picture is uploading. The
 * header and the details report presses through callbacks, and the editor sheet hands its text
 * back to saveText.
 */
export function MyProfile({ isOwnProfile, uid }: MyProfileProps) {
  const ctx = useScreenPart();
  const { state, myUid, save } = useProfile(isOwnProfile, uid);
  // Null means that no field is being edited. The edit callbacks set the field and the sheet's
  // onClose puts null back.
  const [editing, setEditing] = useState<ProfileField | null>(null);
  const [pictureBusy, setPictureBusy] = useState(false);

  // A profile that cannot be shown closes with its message.
  const gone = state.status === "not-found" || state.status === "not-cached";
  // Closing is a side effect, so it waits until after the render. The mounted check keeps it from
  // popping the navigator once this screen has already gone.
  useEffect(() => {
    if (!gone || !ctx.mounted()) return;
    customSnacBar(ctx, state.status === "not-found" ? USER_NOT_FOUND : TRY_AGAIN_LATER);
    ctx.navigator.pop();
  }, [gone, state.status, ctx]);

  // This return must stay below the hooks, which have to run in the same order on each render. It
  // also covers the two closing states, and below it the state is known to hold a profile.
  if (state.status !== "shown") return <LoadingWidget />;
  const { profile, other } = state;

  // Both outcomes are handled here, so a failed save leaves no unhandled rejection. The toasts
  // take no screen, so they need no mounted check.
  function saveText(field: ProfileField, text: string) {
    save(field, text).then(
      () => toast(PROFILE_UPDATED),
      (error: unknown) => {
        recordError(error, "profile update failed");
        toast(`The profile could not be updated (${errorText(error)})`);
      },
    );
  }

  async function changePicture() {
    // A press during a running upload is dropped.
    if (pictureBusy) return;
    setPictureBusy(true);
    try {
      await uploadAndUpdateDP(myUid, profile.userName);
    } catch (error) {
      recordError(error, "profile picture update failed");
      toast(`The picture could not be updated (${errorText(error)})`);
    } finally {
      // Runs after success and failure alike, so the picture can be changed again. The member may
      // have left during the upload, hence the check.
      if (ctx.mounted()) setPictureBusy(false);
    }
  }

  function message() {
    // Without another member's record there is nobody to write to.
    if (!other) return;
    openChatScreen(ctx, {
      chatID: conversationIdOf(myUid, other.uid),
      peerImgURL: other.imgURL,
      peerFullname: other.fullname,
      peerUserName: other.userName,
      peerUID: other.uid,
      peerFcmToken: other.fcmToken,
      isNewMessage: false,
    });
  }

  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      {loggedInAppBar(ctx, true)}
      <ProfileHeader
        ctx={ctx}
        profile={profile}
        isOwnProfile={isOwnProfile}
        pictureBusy={pictureBusy}
        onChangePicture={() => void changePicture()}
        onEditHeadline={() => setEditing("headline")}
        onMessage={message}
      />
      <ProfileDetails profile={profile} isOwnProfile={isOwnProfile} onEditBrief={() => setEditing("brief")} />
      <ProfileEditorSheet field={editing} onClose={() => setEditing(null)} onSave={saveText} />
    </Box>
  );
}
