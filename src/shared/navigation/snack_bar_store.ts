import type { SnackBarAction } from "../feedback";

export interface SnackBarState {
  /** Changes with every new snack bar, so that a new one replaces the old at once. */
  id: number;
  message: string;
  action?: SnackBarAction;
  open: boolean;
}

/** The snack bar of one screen: at most one at a time, the newest replacing the one shown. */
export class SnackBarStore {
  private state: SnackBarState | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SnackBarState | null => this.state;

  show(message: string, action?: SnackBarAction): void {
    this.state = { id: this.nextId++, message, action, open: true };
    this.emit();
  }

  /** The snack bar now showing, if one is (not one that is already hiding). */
  showing(): SnackBarState | null {
    return this.state?.open ? this.state : null;
  }

  /** Starts hiding the snack bar `id` (with its exit animation), if it is still the one shown. */
  close(id: number): void {
    if (this.state?.id !== id || !this.state.open) return;
    this.state = { ...this.state, open: false };
    this.emit();
  }

  /** Starts hiding the snack bar showing `message`, if that is the one shown. */
  dismiss(message: string): void {
    const shown = this.showing();
    if (shown?.message === message) this.close(shown.id);
  }

  /** Forgets the snack bar `id` once it has finished hiding. */
  clear(id: number): void {
    if (this.state?.id !== id) return;
    this.state = null;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
