import type { BackOutcome } from "./stack_navigator";

/** What the mirror needs from the navigator. */
export interface MirroredStack {
  depth(): number;
  handleBack(): BackOutcome;
  subscribe(listener: () => void): () => void;
}

interface MirrorState {
  lumoraNav: { session: string; index: number };
}

function isMirrorState(value: unknown): value is MirrorState {
  const nav = (value as MirrorState | null)?.lumoraNav;
  return typeof nav?.session === "string" && typeof nav.index === "number";
}

/**
 * Keeps one browser-history entry per page above a first "exit" entry, so that the browser's back
 * key reaches the app as a back press: the top page may keep itself (the entry is put back), a page
 * above the first is popped, and a press on the first page leaves the app.
 */
export class HistoryMirror {
  private readonly session = Math.random().toString(36).slice(2);
  /** Our position in the history, counted from the exit entry. */
  private index = 0;
  /** A history.go() of ours is on its way; its popstate is not a back press. */
  private travelling = false;
  private unsubscribe: (() => void) | null = null;
  private rearm: (() => void) | null = null;

  constructor(
    private readonly stack: MirroredStack,
    private readonly win: Window = window,
  ) {}

  start(): void {
    // Started again after a stop (a remount): carry on from the entry we left the history at.
    const state: unknown = this.win.history.state;
    if (isMirrorState(state) && state.lumoraNav.session === this.session) this.index = state.lumoraNav.index;
    else this.win.history.replaceState(this.state(0), "");
    this.win.addEventListener("popstate", this.onPopState);
    this.unsubscribe = this.stack.subscribe(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.win.removeEventListener("popstate", this.onPopState);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.disarm();
  }

  /** Brings the history in line with the stack: one entry per page above the exit entry. */
  private sync(): void {
    if (this.travelling) return;
    const target = this.stack.depth();
    if (this.index > target) {
      this.travelling = true;
      this.win.history.go(target - this.index);
      return;
    }
    while (this.index < target) {
      this.index += 1;
      this.win.history.pushState(this.state(this.index), "");
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const ours = isMirrorState(event.state) && event.state.lumoraNav.session === this.session;
    if (this.rearm && !ours) {
      // Leaving the app, through entries an earlier load of it left behind: keep going.
      this.win.history.back();
      return;
    }
    const index = ours ? (event.state as MirrorState).lumoraNav.index : 0;
    if (this.travelling) {
      this.travelling = false;
      this.index = index;
      this.sync();
      return;
    }
    if (index >= this.index) {
      // Forward travel: the app has no forward pages; go back to where the stack is.
      this.index = index;
      this.sync();
      return;
    }
    const presses = this.index - index;
    this.index = index;
    for (let press = 0; press < presses; press++) {
      const outcome = this.stack.handleBack();
      if (outcome === "exit") return this.leave();
      if (outcome === "vetoed") break;
    }
    this.sync();
  };

  /** The member pressed back on the first page with nothing to keep them: leave the app. */
  private leave(): void {
    this.win.history.back();
    // Where there is nothing before the app to go back to, the app stays shown; put the guard entry
    // back on the next touch so that later back presses reach the app again.
    this.disarm();
    this.rearm = () => {
      this.disarm();
      this.sync();
    };
    this.win.addEventListener("pointerdown", this.rearm, { once: true });
    this.win.addEventListener("keydown", this.rearm, { once: true });
  }

  private disarm(): void {
    if (!this.rearm) return;
    this.win.removeEventListener("pointerdown", this.rearm);
    this.win.removeEventListener("keydown", this.rearm);
    this.rearm = null;
  }

  private state(index: number): MirrorState {
    return { lumoraNav: { session: this.session, index } };
  }
}
