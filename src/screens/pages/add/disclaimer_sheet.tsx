// The disclaimer sheet: the community rules, shown before a post goes out.
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import ArrowRightIcon from "@mui/icons-material/ArrowRight";
import CancelIcon from "@mui/icons-material/Cancel";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useState } from "react";
import { primaryColor } from "../../../theme/colors";
import { BottomDrawer } from "../../../shared/widgets/bottom_drawer";
import { useScreenSize } from "../../../shared/widgets/use_screen_size";
import { darkSchemeBackground, darkSchemeColor } from "../../../theme/scheme_styles";
import { COMMUNITY_RULES, DISCLAIMER_NOTE } from "./composer_texts";
import { noteOnDark } from "./sheets";

// White with a deep-blue title on the light scheme; the scheme's sheet and primary on the dark one.
const sheetOnDark = darkSchemeBackground((palette) => palette.background.paper);
/**
 * Both dark styles stand after the base style in their `sx` arrays, because a later entry
 * overrides an earlier one for the same property.
 */
const titleOnDark = darkSchemeColor((palette) => palette.primary.main);

/**
 * The sheet keeps no open state of its own. The Cancel button and the drawer both report through
 * `onClose`, and Continue just calls `onContinue` without closing anything, so the parent decides
 * when the sheet goes away.
 */
export function DisclaimerSheet({
  open,
  onClose,
  onContinue,
}: {
  /**
   * Controlled by the parent, which passes true while its current sheet is "disclaimer".
   */
  open: boolean;
  onClose: () => void;
  onContinue: () => void;
}) {
  // The title takes 70% of the screen width beside the Cancel button: on a screen 400 wide it gets
  // 280, and its text is centred within that.
  const { width } = useScreenSize();
  // The parent keeps this component mounted while `open` is false, so an expanded list would
  // otherwise still be expanded at the next opening. The reset hangs on the drawer's `onExited`
  // and not on `onClose`, which also covers a close that the parent starts itself.
  const [rulesShown, setRulesShown] = useState(false);
  return (
    <BottomDrawer
      open={open}
      onClose={onClose}
      label="Disclaimer"
      sx={[{ bgcolor: "#FFFFFF", maxHeight: "100%", overflowY: "auto", p: 1 }, sheetOnDark]}
      // The rules are hidden each time the sheet opens.
      onExited={() => setRulesShown(false)}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton aria-label="Cancel" onClick={onClose}>
          <CancelIcon />
        </IconButton>
        <Typography
          component="h2"
          sx={[
            { color: primaryColor, fontSize: 25, fontWeight: 700, textAlign: "center", width: width * 0.7 },
            titleOnDark,
          ]}
        >
          Disclaimer
        </Typography>
      </Box>
      <Box
        component="img"
        src="/assets/logo/rules.jpg"
        alt=""
        sx={{ maxWidth: "100%", alignSelf: "center" }}
      />
      <Typography sx={[{ color: "grey.600", p: 1 }, noteOnDark]}>{DISCLAIMER_NOTE}</Typography>
      <Box>
        <Button
          onClick={() => setRulesShown(!rulesShown)}
          endIcon={rulesShown ? <ArrowDropDownIcon /> : <ArrowRightIcon />}
          aria-expanded={rulesShown}
        >
          RULES
        </Button>
      </Box>
      {rulesShown ? (
        <Box sx={{ p: "13px" }}>
          {COMMUNITY_RULES.map((rule) => (
            <Typography key={rule} sx={{ mb: 0.5 }}>
              {rule}
            </Typography>
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <Button onClick={onContinue} sx={{ fontSize: 18, textTransform: "none", whiteSpace: "pre" }}>
          {"Continue   ➤"}
        </Button>
      </Box>
    </BottomDrawer>
  );
}
