import { BackendError } from "../../../common/errors";
import type { GoogleAccount, GoogleSignInClient } from "../../types";

/** The part of an opened window the sign-in watches. */
export interface PickerWindow {
  readonly closed: boolean;
  close(): void;
}

/** Where the picker's message arrives (the app's window in the browser). */
export type MessageSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface LocalGoogleSignInOptions {
  /** Base address of the local backend. */
  url: string;
  /** Opens the account picker; null when the browser blocked the window. */
  openWindow?: (url: string) => PickerWindow | null;
  messages?: MessageSource;
  /** How often to check whether the member closed the picker. */
  pollIntervalMs?: number;
}

const PICKER_PATH = "/__dev/google-picker";
const ACCOUNT_MESSAGE = "lumora-google-account";

function readAccount(data: unknown): GoogleAccount | null {
  const message = data as { type?: unknown; account?: Partial<Record<keyof GoogleAccount, unknown>> } | null;
  if (typeof message !== "object" || message === null || message.type !== ACCOUNT_MESSAGE) return null;
  const account = message.account;
  if (typeof account !== "object" || account === null || typeof account.email !== "string") return null;
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    email: account.email,
    displayName: text(account.displayName),
    photoURL: text(account.photoURL),
    idToken: text(account.idToken),
    accessToken: text(account.accessToken),
  };
}

function openPopup(url: string): PickerWindow | null {
  return window.open(url, "lumora-google-picker", "popup,width=480,height=640");
}

/**
 * Google sign-in against the local backend: its development account picker opens in a window and
 * posts the chosen account back. Only messages from the backend's origin and from that very window count.
 */
export function createLocalGoogleSignIn(options: LocalGoogleSignInOptions): GoogleSignInClient {
  const pickerUrl = new URL(PICKER_PATH, options.url).href;
  const expectedOrigin = new URL(options.url).origin;
  const pollIntervalMs = options.pollIntervalMs ?? 300;

  return {
    signIn() {
      const popup = (options.openWindow ?? openPopup)(pickerUrl);
      if (!popup) {
        return Promise.reject(
          new BackendError(
            "auth",
            "popup_blocked_by_browser",
            "The account picker was blocked by the browser. Allow pop-ups for this site and try again.",
          ),
        );
      }
      const messages: MessageSource = options.messages ?? window;
      return new Promise<GoogleAccount | null>((resolve) => {
        let settled = false;
        const finish = (account: GoogleAccount | null) => {
          if (settled) return;
          settled = true;
          clearInterval(poll);
          messages.removeEventListener("message", onMessage);
          resolve(account);
        };
        const onMessage = (received: Event) => {
          const event = received as MessageEvent;
          if (event.origin !== expectedOrigin) return;
          if (event.source && event.source !== (popup as unknown)) return;
          const account = readAccount(event.data);
          if (account) finish(account);
        };
        messages.addEventListener("message", onMessage);
        // The picker posts its answer just before closing itself: give that message a moment to arrive.
        const poll = setInterval(() => {
          if (!popup.closed) return;
          clearInterval(poll);
          setTimeout(() => finish(null), pollIntervalMs);
        }, pollIntervalMs);
      });
    },

    // The development picker keeps no Google session of its own, so there is nothing to end.
    async signOut() {},
  };
}
