// Push sending: chat pushes to a peer's device token and announcement pushes to topics, through the relay.
import { relaySendPush, relaySubscribeToTopics, relayUnsubscribeFromTopics } from "../../platform/relay";
import { announcementPushes } from "./posts/new_post";
import { recordError } from "../../shared/feedback";

export const CHAT_ROUTE = "chats";

/**
 * Sends one push. Never throws: a refused or failed push is recorded ("sendNotification_FNs") and the
 * caller, which does not wait, carries on. A push to a device names its conversation (`chatID`): the
 * relay sends it only to that conversation's other member.
 */
export async function sendNotification(
  body: string,
  sentBy: string,
  title: string,
  destination: string,
  { route = CHAT_ROUTE, chatID }: { route?: string; chatID?: string } = {},
): Promise<void> {
  try {
    await relaySendPush({ body, sentBy, title, destination, route, chatID });
  } catch (error) {
    recordError(error, "sendNotification_FNs");
  }
}

/**
 * Starts one announcement push per announced tag; tags outside `adminList` send nothing. Answers the
 * started sends, which never reject, for callers that want to wait.
 */
export function sendAnnouncementNotifications(
  text: string,
  sentBy: string,
  fullname: string,
  tags: readonly string[],
  adminList: readonly string[],
): Promise<void>[] {
  const profile = { fullname, communityRole: sentBy };
  return announcementPushes({ isAnnouncement: true, tags, adminList, text, profile }).map((push) =>
    sendNotification(push.body, push.sentBy, push.title, push.destination, { route: push.route }),
  );
}

/** Subscribes this device's push token to topic names (already cleaned); rejects when the relay refuses. */
export function subscribeToTopics(token: string, topics: string[]): Promise<void> {
  return relaySubscribeToTopics(token, topics);
}

/** Removes this device's push token from topics (at sign-out); rejects when the relay refuses. */
export function unsubscribeFromTopics(token: string, topics: string[]): Promise<void> {
  return relayUnsubscribeFromTopics(token, topics);
}
