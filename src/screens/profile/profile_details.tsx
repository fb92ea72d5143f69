// The profile's lists under the header: personal details (own profile), academic details and the
// research background.
import Book from "@mui/icons-material/MenuBook";
import Email from "@mui/icons-material/EmailOutlined";
import Person from "@mui/icons-material/PersonOutlineOutlined";
import Phone from "@mui/icons-material/PhoneOutlined";
import PushPin from "@mui/icons-material/PushPinOutlined";
import { Box, Button, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { ShownProfile } from "../backend/members/use_profile";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { BRIEF_PROMPT, displayPhone } from "./profile_rules";

/**
 * DetailRow sets this on the row and again on its content, and the branch and year texts repeat it
 * for themselves.
 */
const blue = "#064A98";

/**
 * A flex child does not shrink below its content by default. The zero minimum width lets the text
 * column do so, which keeps a long value inside the row.
 */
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

/**
 * onEditBrief is reached only through the EDIT button, which is drawn for the own profile alone.
 */
export interface ProfileDetailsProps {
  profile: ShownProfile;
  isOwnProfile: boolean;
  onEditBrief: () => void;
}

/**
 * Phone, email and enrollment number are shown to their owner only, whereas branch, year and
 * research background appear on another member's profile too. Phone and email have no test for an
 * empty value, unlike the rows below them.
 */
export function ProfileDetails({ profile, isOwnProfile, onEditBrief }: ProfileDetailsProps) {
  // The width limits the branch name, which stays on one line and is cut off with an ellipsis: on
  // a screen 360 pixels wide the limit is 360 / 1.8 = 200 pixels.
  const { width } = useScreenSize();
  // The prompt stands in for an empty brief on the own profile, so the section and its EDIT button
  // still appear and a first text can be written. Another member's empty brief stays empty, and
  // the test further down then leaves out the whole section with its divider.
  const brief = isOwnProfile && profile.brief === "" ? BRIEF_PROMPT : profile.brief;
  return (
    <>
      {isOwnProfile ? (
        <>
          <Title>Personal Details</Title>
          <DetailRow icon={<Phone />}>{displayPhone(profile.phoneNumber)}</DetailRow>
          <DetailRow icon={<Email />}>{profile.email}</DetailRow>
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
              <Button onClick={onEditBrief} sx={{ mt: 2 }}>
                EDIT
              </Button>
            ) : null}
          </Box>
          <Typography data-testid="research-brief" sx={{ px: 2, py: 1 }}>
            {brief}
          </Typography>
        </>
      ) : null}
    </>
  );
}
