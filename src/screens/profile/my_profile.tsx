// A member's profile: the own one (from the cached profile and the account, editable) or another
// member's (read from the database, with "Message").
import Book from "@mui/icons-material/MenuBook";
import Edit from "@mui/icons-material/Edit";
import Email from "@mui/icons-material/EmailOutlined";
import Person from "@mui/icons-material/PersonOutlineOutlined";
import Phone from "@mui/icons-material/PhoneOutlined";
import PushPin from "@mui/icons-material/PushPinOutlined";
import Share from "@mui/icons-material/Share";
import Verified from "@mui/icons-material/Verified";
import { Box, Button, Divider, IconButton, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  checkHiveDatabase,
  deleteHiveAndRefetch,
  isHiveExist,
  useCachedProfile,
} from "../../models/local_cache/index";
import { currentUser, onAuthStateChanged, type User } from "../../platform/auth";
import { copyToClipboard } from "../../platform/device/clipboard";
import { shareText } from "../../platform/device/share_sheet";
import { conversationId, readMemberProfile, type MemberProfile } from "../backend/profile";
import { updateProfileHeadline, updateResearchBrief } from "../backend/update_profile";
import { customSnacBar, errorText, recordError, toast } from "../../shared/feedback";
import { loggedInAppBar } from "../../shared/nav_bar/logged_in_app_bar";
import { profileLink } from "../../shared/share_links";
import { useScreenPart } from "../../shared/use_screen_part";
import { CachedImageNetworkimage } from "../../shared/widgets/cached_image_networkimage";
import { openImageDialog } from "../../shared/widgets/image_dialog";
import { LoadingWidget } from "../../shared/widgets/loading_widget";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { openChatScreen } from "../chat/open_conversation";
import { ProfileEditorSheet, type ProfileField } from "./profile_editor_sheet";
import {
  BRIEF_PROMPT,
  displayPhone,
  HEADLINE_PROMPT,
  PROFILE_UPDATED,
  TRY_AGAIN_LATER,
  USER_NOT_FOUND,
  USERNAME_COPIED,
} from "./profile_rules";
import { uploadAndUpdateDP } from "./upload_dp";

const blue = "#064A98";
const yellow = "#FCCE05";

export interface MyProfileProps {
  isOwnProfile: boolean;
  /** The member to show; "" for the own profile. */
  uid: string;
}

function useAccount(): User | null {
  const [account, setAccount] = useState(currentUser());
  useEffect(() => onAuthStateChanged((user) => setAccount(user ? { ...user } : null)), []);
  return account;
}

function DetailRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1, color: blue }}>
      {icon}
      <Box sx={{ minWidth: 0, color: blue }}>{children}</Box>
    </Box>
  );
}

function Title({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 18, px: 2, pt: 2 }}>{children}</Typography>;
}

export function MyProfile({ isOwnProfile, uid }: MyProfileProps) {
  const ctx = useScreenPart();
  const { width } = useScreenSize();
  const account = useAccount();
  const cached = useCachedProfile();
  const [other, setOther] = useState<MemberProfile | null>(null);
  const [loading, setLoading] = useState(!isOwnProfile);
  const [editing, setEditing] = useState<ProfileField | null>(null);
  const [edited, setEdited] = useState<{ headline?: string; brief?: string }>({});
  const [pictureBusy, setPictureBusy] = useState(false);
  const myUid = useRef(currentUser()?.uid ?? "").current;
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (isOwnProfile) {
      const frame = requestAnimationFrame(() => {
        if (!isHiveExist() && ctx.mounted()) {
          void checkHiveDatabase().catch(() => undefined);
          customSnacBar(ctx, TRY_AGAIN_LATER);
          ctx.navigator.pop();
        }
      });
      return () => cancelAnimationFrame(frame);
    }
    let live = true;
    readMemberProfile(uid).then(
      (profile) => {
        if (!live || !ctx.mounted()) return;
        if (!profile) {
          customSnacBar(ctx, USER_NOT_FOUND);
          ctx.navigator.pop();
          return;
        }
        setOther(profile);
        setLoading(false);
      },
      (error: unknown) => {
        if (!live || !ctx.mounted()) return;
        recordError(error, "profile read failed");
        customSnacBar(ctx, USER_NOT_FOUND);
        ctx.navigator.pop();
      },
    );
    return () => {
      live = false;
    };
  }, [isOwnProfile, uid, ctx]);

  if (loading || (!isOwnProfile && !other)) return <LoadingWidget />;

  const profile = isOwnProfile
    ? {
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
      }
    : {
        name: other!.fullname,
        userName: other!.userName,
        imgURL: other!.imgURL,
        headline: other!.profileHeadline,
        enrollmentNo: "",
        enrollmentYear: other!.enrollmentYear,
        branch: other!.branch,
        role: other!.communityRole,
        verified: other!.isVerified,
        brief: other!.researchBrief,
      };
  const brief = isOwnProfile && profile.brief === "" ? BRIEF_PROMPT : profile.brief;

  function save(field: ProfileField, text: string) {
    const write = field === "headline" ? updateProfileHeadline : updateResearchBrief;
    write(myUid, text).then(
      () => {
        if (ctx.mounted())
          setEdited((now) => ({ ...now, [field === "headline" ? "headline" : "brief"]: text }));
        toast(PROFILE_UPDATED);
        void deleteHiveAndRefetch().catch(() => undefined);
      },
      (error: unknown) => {
        recordError(error, "profile update failed");
        toast(`The profile could not be updated (${errorText(error)})`);
      },
    );
  }

  async function changePicture() {
    if (pictureBusy) return;
    setPictureBusy(true);
    try {
      await uploadAndUpdateDP(myUid, profile.userName);
    } catch (error) {
      recordError(error, "profile picture update failed");
      toast(`The picture could not be updated (${errorText(error)})`);
    } finally {
      if (ctx.mounted()) setPictureBusy(false);
    }
  }

  function message() {
    if (!other) return;
    openChatScreen(ctx, {
      chatID: conversationId(myUid, other.uid),
      peerImgURL: other.imgURL,
      peerFullname: other.fullname,
      peerUserName: other.userName,
      peerUID: other.uid,
      peerFcmToken: other.fcmToken,
      isNewMessage: false,
    });
  }

  const copyUserName = () => {
    copyToClipboard(profile.userName).then(
      () => toast(USERNAME_COPIED),
      () => undefined,
    );
  };
  const radius = width / 12;
  const buttonSx = { textTransform: "none", borderRadius: 5, px: 2 } as const;

  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      {loggedInAppBar(ctx, true)}
      <Box
        data-testid="profile-header"
        sx={{
          m: 1,
          p: "15px",
          borderRadius: 3,
          background: "linear-gradient(to bottom left, #FFE082, #064A98)",
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start" }}>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              <Typography component="h1" sx={{ fontWeight: 700, color: "#FFFFFF", fontSize: 20 }}>
                {profile.name}
              </Typography>
              {profile.verified ? <Verified aria-label="Verified" sx={{ color: "green" }} /> : null}
            </Box>
            <Typography
              sx={{ color: "#FFFFFF", fontSize: 16, userSelect: "none" }}
              onContextMenu={(event) => {
                event.preventDefault();
                copyUserName();
              }}
              onPointerDown={() => {
                longPress.current = setTimeout(copyUserName, 500);
              }}
              onPointerUp={() => longPress.current && clearTimeout(longPress.current)}
              onPointerLeave={() => longPress.current && clearTimeout(longPress.current)}
            >
              @{profile.userName}
            </Typography>
          </Box>
          <Box sx={{ position: "relative" }}>
            <Box
              role="button"
              aria-label="Profile picture"
              onClick={() => profile.imgURL && openImageDialog(ctx, profile.imgURL)}
              sx={{
                borderRadius: "50%",
                border: "4px solid #FFFFFF",
                boxShadow: "0 0 10px 2px rgba(0,0,0,0.1)",
                width: radius * 2,
                height: radius * 2,
                overflow: "hidden",
                cursor: "pointer",
              }}
            >
              <CachedImageNetworkimage
                url={profile.imgURL}
                width={radius * 2}
                height={radius * 2}
                rounded={false}
                circular
                capHalfHeight={false}
                alt=""
              />
            </Box>
            {isOwnProfile ? (
              <IconButton
                aria-label="Change picture"
                disabled={pictureBusy}
                onClick={() => void changePicture()}
                sx={{
                  position: "absolute",
                  right: -6,
                  bottom: -6,
                  width: 30,
                  height: 30,
                  bgcolor: yellow,
                  border: "2.5px solid #FFFFFF",
                  "&:hover": { bgcolor: yellow },
                }}
              >
                <Edit sx={{ fontSize: 16, color: "#000000" }} />
              </IconButton>
            ) : null}
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", mt: "30px", gap: 1 }}>
          <Typography
            data-testid="profile-headline"
            sx={{
              color: "#FFFFFF",
              fontStyle: "italic",
              fontSize: 12,
              maxWidth: width / 1.3,
              display: "-webkit-box",
              WebkitLineClamp: 4,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {isOwnProfile && profile.headline === "" ? HEADLINE_PROMPT : profile.headline}
          </Typography>
          {isOwnProfile ? (
            <IconButton aria-label="Edit headline" size="small" onClick={() => setEditing("headline")}>
              <Edit sx={{ fontSize: 16, color: "#FFFFFF" }} />
            </IconButton>
          ) : null}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", mt: "20px", gap: 1 }}>
          {isOwnProfile ? (
            <>
              <Button
                sx={{ ...buttonSx, color: "#FFFFFF" }}
                onClick={() => customSnacBar(ctx, "Coming Soon")}
              >
                0 Followers
              </Button>
              <Button
                sx={{ ...buttonSx, color: "#FFFFFF" }}
                onClick={() => customSnacBar(ctx, "Coming Soon")}
              >
                0 Following
              </Button>
            </>
          ) : (
            <>
              <Button
                variant="contained"
                sx={{ ...buttonSx, bgcolor: yellow, color: "#000000" }}
                onClick={() => customSnacBar(ctx, "Coming Soon")}
              >
                Follow
              </Button>
              <Button
                variant="contained"
                sx={{ ...buttonSx, bgcolor: yellow, color: "#000000" }}
                onClick={message}
              >
                Message
              </Button>
            </>
          )}
          <Box sx={{ flex: 1 }} />
          <IconButton
            aria-label="Share profile"
            onClick={() => void shareText(profileLink(profile.userName)).catch(() => undefined)}
          >
            <Share sx={{ color: "#FFFFFF" }} />
          </IconButton>
        </Box>
      </Box>
      {isOwnProfile ? (
        <>
          <Title>Personal Details</Title>
          <DetailRow icon={<Phone />}>{displayPhone(account?.phoneNumber ?? "")}</DetailRow>
          <DetailRow icon={<Email />}>{account?.email ?? ""}</DetailRow>
          <Divider />
        </>
      ) : null}
      <Title>Academic Details</Title>
      {/* A member not verified yet has no enrollment details: rows without a value are left out. */}
      {isOwnProfile && profile.enrollmentNo !== "" ? (
        <DetailRow icon={<PushPin />}>{profile.enrollmentNo}</DetailRow>
      ) : null}
      {profile.branch !== "" ? (
        <DetailRow icon={<Book />}>
          <Typography noWrap sx={{ fontWeight: 700, maxWidth: width / 1.8, color: blue }}>
            {profile.branch}
          </Typography>
        </DetailRow>
      ) : null}
      {profile.enrollmentYear !== "" ? (
        <DetailRow icon={<Person />}>
          <Typography sx={{ color: blue }}>
            {profile.role} at KESTRA Since <b>{profile.enrollmentYear}</b>
          </Typography>
        </DetailRow>
      ) : null}
      {brief !== "" ? (
        <>
          <Divider />
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", pr: 2 }}>
            <Title>Research Background</Title>
            {isOwnProfile ? (
              <Button onClick={() => setEditing("brief")} sx={{ mt: 2 }}>
                EDIT
              </Button>
            ) : null}
          </Box>
          <Typography data-testid="research-brief" sx={{ px: 2, py: 1 }}>
            {brief}
          </Typography>
        </>
      ) : null}
      <ProfileEditorSheet field={editing} onClose={() => setEditing(null)} onSave={save} />
    </Box>
  );
}
