// The profile's header card: name, username, picture, headline, the buttons and the share icon.
import Edit from "@mui/icons-material/Edit";
import Share from "@mui/icons-material/Share";
import Verified from "@mui/icons-material/Verified";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useRef } from "react";
import { copyToClipboard } from "../../platform/device/clipboard";
import { shareText } from "../../platform/device/share_sheet";
import type { ShownProfile } from "../backend/members/use_profile";
import { customSnacBar, toast } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";
import { profileLink } from "../../shared/share_links";
import { CachedImageNetworkimage } from "../../shared/widgets/cached_image_networkimage";
import { openImageDialog } from "../../shared/widgets/image_dialog";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { HEADLINE_PROMPT, USERNAME_COPIED } from "./profile_rules";

/**
 * Shared by the picture's edit button, including its hover state, and by the Follow and Message
 * buttons.
 */
const yellow = "#FCCE05";

export interface ProfileHeaderProps {
  /**
   * Needed for the image dialog and the snack bars; copying and sharing work without it.
   */
  ctx: ScreenContext;
  profile: ShownProfile;
  /**
   * Switches the whole card: the owner gets the two edit buttons and the follower counts, anyone
   * else gets Follow and Message.
   */
  isOwnProfile: boolean;
  /**
   * Disables only the change-picture button, so a second change cannot be started from here while
   * one is running. The rest of the card stays usable.
   */
  pictureBusy: boolean;
  onChangePicture: () => void;
  onEditHeadline: () => void;
  /**
   * Reached only from another member's profile, since the owner's card draws no Message button.
   */
  onMessage: () => void;
}

/**
 * The card keeps no copy of the profile: it draws what `profile` holds and hands changes of
 * picture or headline, and messaging, to the caller through callbacks. Copying the username,
 * enlarging the picture and sharing the link are handled here. An empty headline shows the prompt
 * to the owner only; other members see an empty line.
 */
export function ProfileHeader(props: ProfileHeaderProps) {
  const { ctx, profile, isOwnProfile, pictureBusy, onChangePicture, onEditHeadline, onMessage } = props;
  // Sizes both the picture and the headline. At a width of 390 the headline may take 390 / 1.3 =
  // 300 pixels before it wraps, and it is cut after four lines.
  const { width } = useScreenSize();
  // Holds the pending press timer. A ref keeps it across renders, so the release handler of a
  // later render still clears the timer that an earlier one started, and setting it causes no
  // render.
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const copyUserName = () => {
    // The toast waits for the copy to succeed. A refused copy is dropped silently, and the second
    // handler also keeps it from becoming an unhandled rejection.
    copyToClipboard(profile.userName).then(
      () => toast(USERNAME_COPIED),
      () => undefined,
    );
  };
  // The picture follows the screen: a width of 360 gives a radius of 30, so a circle 60 pixels
  // across. The frame and the image both use twice this value and have to stay equal for the image
  // to fill the circle.
  const radius = width / 12;
  // `as const` keeps "none" a literal type; widened to string it would no longer fit
  // `textTransform` when spread into `sx`.
  const buttonSx = { textTransform: "none", borderRadius: 5, px: 2 } as const;

  return (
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
              // Keeps the browser's own menu from opening over the name, so a right click copies
              // the username instead.
              event.preventDefault();
              copyUserName();
            }}
            onPointerDown={() => {
              // A press held for half a second copies the name. Lifting the pointer or moving it
              // off the text earlier clears the timer, so a short tap does nothing; clearing it
              // after it has fired has no effect. Text selection is switched off on this line so
              // that holding does not start one.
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
              onClick={onChangePicture}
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
          <IconButton aria-label="Edit headline" size="small" onClick={onEditHeadline}>
            <Edit sx={{ fontSize: 16, color: "#FFFFFF" }} />
          </IconButton>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", mt: "20px", gap: 1 }}>
        {isOwnProfile ? (
          <>
            <Button sx={{ ...buttonSx, color: "#FFFFFF" }} onClick={() => customSnacBar(ctx, "Coming Soon")}>
              0 Followers
            </Button>
            <Button sx={{ ...buttonSx, color: "#FFFFFF" }} onClick={() => customSnacBar(ctx, "Coming Soon")}>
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
              onClick={onMessage}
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
  );
}
