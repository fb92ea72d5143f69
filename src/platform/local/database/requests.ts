// Requests on the database socket, each numbered and paired with its answer.

import { BackendError } from "../../../common/errors";
import type { ClientMessage, ServerMessage } from "../../../common/protocol/database";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** A request as the caller writes it; the connection numbers it. */
export type ConnectionRequest = DistributiveOmit<Extract<ClientMessage, { r: number }>, "r">;
export type OkAnswer = Extract<ServerMessage, { t: "ok" }>;

/** `WebSocket.OPEN`, which not every socket implementation carries as a static. */
export const SOCKET_OPEN = 1;

/** A request that the socket loss cut short; the caller decides whether to retry it. */
export function disconnectedError(): BackendError {
  return new BackendError("database", "disconnected", "The connection to the database was lost.");
}

interface PendingRequest {
  resolve(answer: OkAnswer): void;
  reject(error: Error): void;
}

/** The requests sent that wait for their answers. */
export class PendingRequests {
  private next = 1;
  private readonly pending = new Map<number, PendingRequest>();

  /** Sends a request on the socket; fails with "disconnected" when it is not open. */
  send(socket: WebSocket | null, message: ConnectionRequest): Promise<OkAnswer> {
    if (!socket || socket.readyState !== SOCKET_OPEN) return Promise.reject(disconnectedError());
    const r = this.next++;
    return new Promise<OkAnswer>((resolve, reject) => {
      this.pending.set(r, { resolve, reject });
      socket.send(JSON.stringify({ ...message, r }));
    });
  }

  /** The server answered a request. */
  settle(message: Extract<ServerMessage, { t: "ok" | "error" }>): void {
    const request = this.pending.get(message.r);
    if (!request) return;
    this.pending.delete(message.r);
    if (message.t === "ok") request.resolve(message);
    else request.reject(new BackendError("database", message.code, message.message));
  }

  /** The socket went: every waiting request fails as "disconnected". */
  failAll(): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(disconnectedError());
  }
}
