// "New messages ↓": shown over a conversation the member scrolled up in when a message from the peer
// arrives; a tap takes the list to its end, and it goes once the member is at the end. Its state is
// its own small store, so showing and hiding it draws the chip alone, never the list.
import { Chip } from "@mui/material";
import { useSyncExternalStore } from "react";

const NEW_MESSAGES = "New messages";

/** Whether the chip is shown: told when the peer's messages arrive away from the end, and when the end is reached. */
export class NewMessagesNotice {
  private shown = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly isShown = (): boolean => this.shown;

  /** A message from the peer arrived while the member is away from the end. */
  arrivedAway(): void {
    this.show(true);
  }

  /** The member is at the end of the list. */
  reachedEnd(): void {
    this.show(false);
  }

  private show(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

const CHIP_SX = {
  position: "absolute",
  left: "50%",
  bottom: 12,
  transform: "translateX(-50%)",
  zIndex: 1,
  backgroundColor: "#064A98",
  color: "#FFFFFF",
  boxShadow: 2,
  "&:hover": { backgroundColor: "#064A98" },
} as const;

export function NewMessagesChip({ notice, onTap }: { notice: NewMessagesNotice; onTap: () => void }) {
  const shown = useSyncExternalStore(notice.subscribe, notice.isShown, notice.isShown);
  if (!shown) return null;
  return <Chip label={`${NEW_MESSAGES} ↓`} onClick={onTap} sx={CHIP_SX} data-testid="new-messages-chip" />;
}
