import type { WebSocket } from "ws";
import type { LiveDatabase } from "../live_database";
import type { MemberLoad } from "../member_load";
import { SocketSender, type Framed } from "./socket_sender";

/**
 * The listeners of one connection, in either protocol, and the sender their values and the
 * connection's answers go through. `frame` makes a queued value's message at its sending.
 */
export abstract class ConnectionListeners<Item> {
  readonly sender: SocketSender<Item>;

  constructor(
    socket: WebSocket,
    protected readonly database: LiveDatabase,
    protected readonly load: MemberLoad,
  ) {
    this.sender = new SocketSender(socket, database.fanOut, (item) => this.frame(item));
  }

  /** The message of a queued item, or null when it is no longer wanted. */
  protected abstract frame(item: Item): Framed | null;
}
