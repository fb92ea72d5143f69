// The local backend with its development Google account picker driven by the test: the picker page's
// own step (asking the backend for the chosen account's tokens and posting them to the app) is done
// here, so that sign-in runs through the real client and backend without a browser window.
import { setBackend } from "../../src/platform/backend";
import { createLocalGoogleSignIn } from "../../src/platform/local/auth/index";
import type { Backend, GoogleSignInClient } from "../../src/platform/types";
import { useLocalBackend } from "./local_backend";
import type { TestServer } from "./server";

export interface DrivenPicker {
  backend: Backend;
  /** Chooses an account in the open picker. */
  choose(email: string, displayName: string): Promise<void>;
  /** Closes the picker without choosing. */
  close(): void;
  /** How often the app signed out of the Google client. */
  signOuts(): number;
}

export function useLocalBackendWithPicker(server: TestServer): DrivenPicker {
  const { backend } = useLocalBackend(server);
  const messages = new EventTarget();
  const popup = { closed: false, close: () => void (popup.closed = true) };
  const picker = createLocalGoogleSignIn({
    url: server.url,
    messages,
    openWindow: () => {
      popup.closed = false;
      return popup;
    },
    pollIntervalMs: 10,
  });
  let signOuts = 0;
  const google: GoogleSignInClient = {
    signIn: () => picker.signIn(),
    signOut: async () => {
      signOuts += 1;
      await picker.signOut();
    },
  };
  const driven: Backend = { ...backend, google };
  setBackend(driven);
  return {
    backend: driven,
    async choose(email, displayName) {
      const response = await fetch(`${server.url}/__dev/google-picker/account`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, displayName }),
      });
      const account: unknown = await response.json();
      const origin = new URL(server.url).origin;
      messages.dispatchEvent(
        new MessageEvent("message", { origin, data: { type: "lumora-google-account", account } }),
      );
    },
    close: () => popup.close(),
    signOuts: () => signOuts,
  };
}
