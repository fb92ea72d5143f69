// The action sheets of a post card: "Report" on another member's post, "Edit post" and "Delete" on
// one's own.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import ReportGmailerrorredIcon from "@mui/icons-material/ReportGmailerrorred";
import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";
import { recordError, toast } from "../feedback";
import { BottomDrawer } from "../widgets/bottom_drawer";
import { reportDecision } from "./feed_rules";

export const CANT_REPORT = "Post Can't be reported";
export const ALREADY_REPORTED = "Already reported, can't report again!";
export const REPORTED = "Post reported successfully and your data has been sent!";
export const REMOVED = "Post has been removed successfully!";

/** The bottom sheet a card's more button opens. */
export function PostSheet({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <BottomDrawer open={open} onClose={onClose} sx={{ backgroundColor: "#FFFFF1" }}>
      {children}
    </BottomDrawer>
  );
}

function SheetButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Box sx={{ p: "12px", width: "100%", boxSizing: "border-box" }}>
      <Button startIcon={icon} onClick={onClick} color="inherit" sx={{ textTransform: "none" }}>
        {label}
      </Button>
    </Box>
  );
}

export interface PostsDrawerProps {
  isOfficial: boolean;
  /** The reports list the card holds; a report is added to this very list. */
  isReported: string[];
  currentUid: string;
  onClose: () => void;
  /**
   * Stores the member's report of the post; answers false when the store already held it (a report
   * made on another device, not yet delivered to this card).
   */
  onReport: () => Promise<boolean>;
}

/** The sheet of another member's post. */
export function PostsDrawer({ isOfficial, isReported, currentUid, onClose, onReport }: PostsDrawerProps) {
  const report = async () => {
    onClose();
    const decision = reportDecision(isOfficial, isReported, currentUid);
    if (decision === "official") return toast(CANT_REPORT);
    if (decision === "already-reported") return toast(ALREADY_REPORTED);
    isReported.push(currentUid);
    let added: boolean;
    try {
      added = await onReport();
    } catch (error) {
      // Not stored: the member may try again.
      isReported.splice(isReported.lastIndexOf(currentUid), 1);
      recordError(error, "reporting a post");
      return;
    }
    toast(added ? REPORTED : ALREADY_REPORTED);
  };
  return <SheetButton icon={<ReportGmailerrorredIcon />} label="Report" onClick={() => void report()} />;
}

export interface MyPostsDrawerProps {
  onClose: () => void;
  /** Marks the post hidden; nothing is deleted. */
  onDelete: () => Promise<void>;
  /** Opens the composer on the post; null where posts cannot be edited. */
  onEdit: (() => void) | null;
}

/** The sheet of the member's own post. */
export function MyPostsDrawer({ onClose, onDelete, onEdit }: MyPostsDrawerProps) {
  const remove = async () => {
    onClose();
    try {
      await onDelete();
    } catch (error) {
      recordError(error, "removing a post");
      return;
    }
    toast(REMOVED);
  };
  const edit = (open: () => void) => {
    onClose();
    open();
  };
  return (
    <>
      {onEdit && <SheetButton icon={<EditOutlinedIcon />} label="Edit post" onClick={() => edit(onEdit)} />}
      <SheetButton icon={<DeleteOutlineIcon />} label="Delete" onClick={() => void remove()} />
    </>
  );
}
