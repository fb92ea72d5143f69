// Push reception from the local backend: the device's token is issued by the backend and bound to
// the signed-in member; pushes arrive over the page's own connection, and the page shows them in
// the foreground or hands them to the service worker when it is in the background.
import { BackendError } from "../../../common/errors";
import { DEVICE_TOKENS_PATH, deviceTokenPath, type ReceivedPush } from "../../../common/protocol/messaging";
import { notificationPermission, onWorkerPush, showInBackground } from "../../device/notification_worker";
import type { MessagingAdapter } from "../../types/messaging";
import { DeliveryConnection } from "./delivery_connection";

export interface LocalMessagingOptions {
  url: string;
  getIdToken(): Promise<string | null>;
  currentUid(): string | null;
  /** Where the device keeps its token between visits. */
  storage: Storage;
  fetchImpl?: typeof fetch;
  WebSocketImpl?: typeof WebSocket;
  /** Whether the page is in the foreground now. */
  isForeground?: () => boolean;
  /** Shows a push that arrives while the page is in the background. */
  showInBackground?: (push: ReceivedPush) => Promise<void>;
}

const TOKEN_KEY = "lumora.pushToken";

interface StoredToken {
  uid: string;
  token: string;
}

async function failure(response: Response, what: string): Promise<BackendError> {
  const body = (await response.json().catch(() => null)) as {
    error?: { code?: string; message?: string };
  } | null;
  return new BackendError(
    "messaging",
    body?.error?.code ?? "unknown",
    body?.error?.message ?? `${what} answered HTTP ${response.status}.`,
  );
}

export function createLocalMessaging(options: LocalMessagingOptions): MessagingAdapter {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const isForeground = options.isForeground ?? (() => globalThis.document?.visibilityState !== "hidden");
  const background = options.showInBackground ?? showInBackground;
  const listeners = new Set<(push: ReceivedPush) => void>();
  let connection: DeliveryConnection | null = null;
  let issuing: Promise<string> | null = null;
  let stopWorker: (() => void) | null = null;

  const stored = (): StoredToken | null => {
    try {
      const value = JSON.parse(options.storage.getItem(TOKEN_KEY) ?? "null") as Partial<StoredToken> | null;
      return typeof value?.uid === "string" && typeof value.token === "string"
        ? (value as StoredToken)
        : null;
    } catch {
      return null;
    }
  };

  /** The stored token of the member signed in now. */
  const ownToken = (): string => {
    const uid = options.currentUid();
    const entry = stored();
    return uid && entry?.uid === uid ? entry.token : "";
  };

  const deliver = (push: ReceivedPush) => {
    if (isForeground() && listeners.size > 0) for (const listener of [...listeners]) listener(push);
    else void background(push).catch(() => undefined);
  };

  /** Keeps one connection listening for the member's token while anyone may want its pushes. */
  const listen = (token: string) => {
    if (connection?.token === token) return;
    connection?.close();
    connection = new DeliveryConnection({
      url: options.url,
      token,
      getIdToken: options.getIdToken,
      onPush: deliver,
      onRefused: (code) => {
        // The backend no longer knows the token (a new data folder): the next getToken asks for another.
        if (code === "unregistered" && stored()?.token === token) options.storage.removeItem(TOKEN_KEY);
        connection = null;
      },
      WebSocketImpl: options.WebSocketImpl,
    });
  };

  async function issue(uid: string): Promise<string> {
    const idToken = await options.getIdToken();
    if (!idToken) return "";
    const response = await fetchImpl(`${options.url}${DEVICE_TOKENS_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${idToken}` },
    });
    if (!response.ok) throw await failure(response, "The push token request");
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== "string" || token === "") {
      throw new BackendError("messaging", "unknown", "The backend answered no push token.");
    }
    options.storage.setItem(TOKEN_KEY, JSON.stringify({ uid, token } satisfies StoredToken));
    return token;
  }

  return {
    async getToken() {
      const uid = options.currentUid();
      // As on the hosted service, a device that may not show notifications gets no token.
      if (!uid || notificationPermission() !== "granted") return "";
      let token = ownToken();
      if (!token) {
        issuing ??= issue(uid).finally(() => (issuing = null));
        token = await issuing;
      }
      if (token) listen(token);
      return token;
    },

    async currentToken() {
      return ownToken();
    },

    async deleteToken() {
      const token = ownToken();
      connection?.close();
      connection = null;
      if (!token) return;
      options.storage.removeItem(TOKEN_KEY);
      const idToken = await options.getIdToken();
      if (!idToken) return;
      const response = await fetchImpl(`${options.url}${deviceTokenPath(token)}`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${idToken}` },
      });
      if (!response.ok && response.status !== 404) throw await failure(response, "Retiring the push token");
    },

    onForegroundPush(listener) {
      listeners.add(listener);
      // Local pushes reach the page over its connection; one the worker got is the worker's to show.
      stopWorker ??= onWorkerPush(() => false);
      // A member who already has a token on this device hears its pushes from the first gate on.
      const token = ownToken();
      if (token && notificationPermission() === "granted") listen(token);
      return () => listeners.delete(listener);
    },
  };
}
