// A sheet rising from the bottom edge; the system back key closes it before it leaves the page.
import { Drawer, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { useOverlayBack } from "../navigation/overlay_back";

export function BottomDrawer({
  open,
  onClose,
  label,
  sx,
  onExited,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The sheet's accessible name. */
  label?: string;
  /** The sheet's own surface. */
  sx: SxProps<Theme>;
  /** Called once the sheet has slid away. */
  onExited?: () => void;
  children: ReactNode;
}) {
  useOverlayBack(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ transition: onExited ? { onExited } : undefined, paper: { sx, "aria-label": label } }}
    >
      {children}
    </Drawer>
  );
}
