import type Database from "better-sqlite3";
import { EventEmitter } from "node:events";

/** A message as the messaging endpoint accepted it (the "message" member of the request body). */
export interface FcmMessage {
  token?: string;
  topic?: string;
  notification?: { title?: string; body?: string };
  android?: Record<string, unknown>;
  data?: Record<string, string>;
  [member: string]: unknown;
}

export interface AcceptedMessage {
  id: string;
  /** When it was accepted, as an ISO 8601 time in UTC. */
  at: string;
  target: { token: string } | { topic: string };
  /** The device tokens it goes to: the token itself, or the topic's subscribers at that moment. */
  recipients: string[];
  message: FcmMessage;
}

/** One message for one device token: what the app's connection delivers. */
export interface Delivery {
  id: string;
  token: string;
  message: FcmMessage;
}

interface RegistryEvents {
  message: [AcceptedMessage];
  delivery: [Delivery];
}

const LOG_LIMIT = 200;

/**
 * Topic subscriptions (kept in SQLite) and the hand-over of accepted messages: a "message" event for
 * each accepted message and a "delivery" event for each device it goes to. The last few hundred
 * accepted messages stay visible to the development page.
 */
export class DeliveryRegistry extends EventEmitter<RegistryEvents> {
  private readonly log: AcceptedMessage[] = [];
  private counter = 0;
  private readonly insert;
  private readonly remove;
  private readonly byToken;
  private readonly byTopic;

  constructor(
    private readonly sql: Database.Database,
    private readonly onListenerError: (error: unknown) => void = () => {},
  ) {
    super();
    sql.exec(`
      CREATE TABLE IF NOT EXISTS messaging_topic_subscriptions (
        token TEXT NOT NULL,
        topic TEXT NOT NULL,
        subscribed_at INTEGER NOT NULL,
        PRIMARY KEY (topic, token)
      );
      CREATE INDEX IF NOT EXISTS messaging_topic_subscriptions_token ON messaging_topic_subscriptions (token)`);
    this.insert = sql.prepare(
      "INSERT OR IGNORE INTO messaging_topic_subscriptions (token, topic, subscribed_at) VALUES (?, ?, ?)",
    );
    this.remove = sql.prepare("DELETE FROM messaging_topic_subscriptions WHERE token = ? AND topic = ?");
    this.byToken = sql.prepare<[string], { topic: string }>(
      "SELECT topic FROM messaging_topic_subscriptions WHERE token = ? ORDER BY topic",
    );
    this.byTopic = sql.prepare<[string], { token: string }>(
      "SELECT token FROM messaging_topic_subscriptions WHERE topic = ? ORDER BY subscribed_at, token",
    );
  }

  async subscribe(token: string, topics: string[]): Promise<void> {
    const now = Date.now();
    this.sql.transaction(() => topics.forEach((topic) => this.insert.run(token, topic, now)))();
  }

  async unsubscribe(token: string, topics: string[]): Promise<void> {
    this.sql.transaction(() => topics.forEach((topic) => this.remove.run(token, topic)))();
  }

  topicsOf(token: string): string[] {
    return this.byToken.all(token).map((row) => row.topic);
  }

  subscribersOf(topic: string): string[] {
    return this.byTopic.all(topic).map((row) => row.token);
  }

  /** Takes a message the endpoint has checked, logs it and hands it to every listener. */
  accept(message: FcmMessage): AcceptedMessage {
    const id = `${Date.now()}${String(++this.counter).padStart(4, "0")}`;
    const topic = message.topic;
    const target = typeof topic === "string" ? { topic } : { token: String(message.token) };
    const recipients = typeof topic === "string" ? this.subscribersOf(topic) : [String(message.token)];
    const accepted: AcceptedMessage = { id, at: new Date().toISOString(), target, recipients, message };
    this.log.push(accepted);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    this.safely(() => this.emit("message", accepted));
    for (const token of recipients) this.safely(() => this.emit("delivery", { id, token, message }));
    return accepted;
  }

  /** Accepted messages, newest last. */
  recent(): AcceptedMessage[] {
    return [...this.log];
  }

  /** A failing listener must not refuse a message the service already accepted. */
  private safely(emit: () => void) {
    try {
      emit();
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
