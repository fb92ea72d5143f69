// How the local messaging adapter and the local backend talk: a device asks for a push token, and
// the app's open pages listen for the pushes sent to that token over one WebSocket.

/** POST (member's ID token) answers `{ token }`, a new push token of this device bound to the member. */
export const DEVICE_TOKENS_PATH = "/api/messaging/devices";
/** DELETE retires a token of the calling member, with its topic subscriptions. */
export const deviceTokenPath = (token: string) => `${DEVICE_TOKENS_PATH}/${encodeURIComponent(token)}`;

/** WebSocket: the page sends one `listen`, then receives the pushes of its token. */
export const DELIVERIES_SOCKET_PATH = "/api/messaging/deliveries";

/** A push as a device receives it: the notification part and the data map of texts. */
export interface ReceivedPush {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type DeliveryClientMessage = { t: "listen"; idToken: string; token: string };

export type DeliveryServerMessage =
  | { t: "ready" }
  /** The socket is closed after this; "unregistered" means the token is unknown or not the member's. */
  | { t: "refused"; code: "unauthenticated" | "unregistered" | "invalid-argument"; message: string }
  | { t: "push"; id: string; push: ReceivedPush };

/** Close code of a socket whose ID token ran out; the client reconnects with a fresh one. */
export const DELIVERY_TOKEN_EXPIRED = 4001;
