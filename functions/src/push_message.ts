// The two request bodies of the messaging HTTP v1 API, member for member in the order they are sent.

export const TOPIC_MARK = "/topics/";
export const DEFAULT_ROUTE = "chats";
export const CHANNEL_ID = "notification";

export interface Push {
  body: string;
  /** The sender's community role, sent as "sent_by". */
  sentBy: string;
  title: string;
  /** A device push token, or "/topics/" followed by a topic name. */
  destination: string;
  route: string;
  /** The sending member's id, on announcements, so the author's own devices can tell it is theirs. */
  senderUid?: string;
}

/** The data key of an announcement's author id, beside "route" and "sent_by". */
const SENDER_UID_KEY = "sender_uid";

export interface TokenMessage {
  message: {
    token: string;
    notification: { title: string; body: string };
    android: { notification: { channel_id: string }; priority: "HIGH" };
    data: { route: string; sent_by: string };
  };
}

export interface TopicMessage {
  message: {
    topic: string;
    notification: { title: string; body: string };
    android: { notification: { channel_id: string }; priority: "high" };
    data: { route: string; sent_by: string; [SENDER_UID_KEY]?: string };
  };
}

/** A device token never contains the topic mark, so this decides the form. */
export function isTopicDestination(destination: string): boolean {
  return destination.includes(TOPIC_MARK);
}

/** The topic name of a destination: the mark removed, blanks as "_", no "&", "." or "+". */
export function cleanTopic(destination: string): string {
  return destination
    .replaceAll(TOPIC_MARK, "")
    .replaceAll(" ", "_")
    .replaceAll("&", "")
    .replaceAll(".", "")
    .replaceAll("+", "");
}

export function tokenMessage(push: Push): TokenMessage {
  return {
    message: {
      token: push.destination,
      notification: { title: push.title, body: push.body },
      android: { notification: { channel_id: CHANNEL_ID }, priority: "HIGH" },
      data: { route: push.route, sent_by: push.sentBy },
    },
  };
}

export function topicMessage(push: Push): TopicMessage {
  return {
    message: {
      topic: cleanTopic(push.destination),
      notification: { title: push.title, body: push.body },
      android: { notification: { channel_id: CHANNEL_ID }, priority: "high" },
      data: {
        route: push.route,
        sent_by: push.sentBy,
        ...(push.senderUid === undefined ? {} : { [SENDER_UID_KEY]: push.senderUid }),
      },
    },
  };
}

export function pushMessage(push: Push): TokenMessage | TopicMessage {
  return isTopicDestination(push.destination) ? topicMessage(push) : tokenMessage(push);
}
