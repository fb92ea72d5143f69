// The messages between the app's pages and its service worker about pushes and notifications.
// Both sides import this file; it imports nothing, so the worker still builds into one script.

export const WORKER_MESSAGES = {
  /** page → worker: show this push now, answering on the port (`{ ok }` or `{ ok: false, error }`). */
  show: "lumora-show-notification",
  /** page → worker: a push that reached a page in the background; the worker's background handler shows it. */
  background: "lumora-background-push",
  /** worker → page: a push arrived while this page is visible; answer "taken" (shown here) or "declined". */
  received: "lumora-push-received",
  /** worker → page: a notification was tapped; its payload is the push's route data. */
  opened: "lumora-notification-opened",
} as const;

/** A push as it crosses between page and worker: the notification part and the data map of texts ("route", "sent_by"). */
export interface WorkerPush {
  notification?: { title?: string; body?: string };
  data?: Record<string, string | undefined>;
}

/** What a page sends its worker (`show` is answered on the message's port with a `ShowAnswer`). */
export type PageToWorkerMessage =
  | { type: typeof WORKER_MESSAGES.show; push: WorkerPush }
  | { type: typeof WORKER_MESSAGES.background; push: WorkerPush };

/** What the worker sends a page (`received` is answered on the message's port with a `TakeAnswer`). */
export type WorkerToPageMessage =
  | { type: typeof WORKER_MESSAGES.received; push: WorkerPush }
  | { type: typeof WORKER_MESSAGES.opened; data: Record<string, string> };

/** The worker's answer to `show`. */
export interface ShowAnswer {
  ok: boolean;
  error?: string;
}

/** A visible page's answer to `received`: it showed the push itself, or leaves it to the worker. */
export type TakeAnswer = "taken" | "declined";

/**
 * A push route that names one post, as its link path does ("p/<shared id>", "announcement/<shared
 * id>"): a tap opens the app at that post (comment pushes carry one).
 */
export function isPostRoute(route: unknown): route is string {
  return typeof route === "string" && /^(p|announcement)\/[0-9A-Za-z]{1,20}$/.test(route);
}
