// The relay of trusted operations (push sending, topic subscription, membership, search keys, likes
// and reports), called with the member's ID token.
import { getIdToken } from "./auth";
import { appConfig } from "./config";
import { BackendError } from "../common/errors";
import type { PostNode } from "../common/records/post_model";

/** A push as the relay takes it; the relay checks the sender and builds the messaging request. */
export interface RelayPush {
  body: string;
  sentBy: string;
  title: string;
  /** A device push token, or "/topics/" followed by a topic name. */
  destination: string;
  route: string;
  /** A push to a device: the conversation it belongs to, whose other member the token must be. */
  chatID?: string;
}

/** The relay's base address: the configured one, else "/relay" of the backend's origin. */
export function relayBaseUrl(): string {
  const config = appConfig();
  if (config.relayUrl) return config.relayUrl.replace(/\/+$/, "");
  const origin = config.backend === "local" ? (config.localBackendUrl ?? "").replace(/\/+$/, "") : "";
  return `${origin}/relay`;
}

async function callRelay(operation: string, payload: object): Promise<Record<string, unknown>> {
  const idToken = await getIdToken();
  if (!idToken) throw new BackendError("messaging", "unauthenticated", "Sign in to use the relay.");
  let response: Response;
  try {
    response = await fetch(`${relayBaseUrl()}/${operation}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
      body: JSON.stringify(payload),
    });
  } catch (error) {
    throw new BackendError("messaging", "unavailable", `The relay could not be reached: ${String(error)}`);
  }
  const answer = (await response.json().catch(() => null)) as {
    error?: { code?: unknown; message?: unknown };
  } | null;
  if (!response.ok) {
    const code = typeof answer?.error?.code === "string" ? answer.error.code : "internal";
    const message =
      typeof answer?.error?.message === "string"
        ? answer.error.message
        : `The relay answered HTTP ${response.status}.`;
    throw new BackendError("messaging", code, message);
  }
  return (answer ?? {}) as Record<string, unknown>;
}

/** Sends one push; rejects with the relay's error code when it was refused or not delivered. */
export async function relaySendPush(push: RelayPush): Promise<void> {
  const { body, sentBy, title, destination, route, chatID } = push;
  await callRelay("sendPush", { body, sentBy, title, destination, route, chatID });
}

export async function relaySubscribeToTopics(token: string, topics: string[]): Promise<void> {
  await callRelay("subscribeToTopics", { token, topics });
}

export async function relayUnsubscribeFromTopics(token: string, topics: string[]): Promise<void> {
  await callRelay("unsubscribeFromTopics", { token, topics });
}

/** The membership service's answer to a check, as the relay passes it on ("status", and "data" on success). */
export async function relayCheckMembership(number: string): Promise<Record<string, unknown>> {
  const answer = await callRelay("checkMembership", { number });
  if (typeof answer.status !== "string") {
    throw new BackendError("messaging", "membership-bad-answer", "The membership check gave no answer.");
  }
  return answer;
}

/** Links the number to the signed-in member; the relay writes the verification into both records. */
export async function relayLinkMembership(number: string): Promise<void> {
  await callRelay("linkMembership", { number });
}

/** The signed-in member's own search key and how many seconds it is valid for. */
export interface IssuedSearchKey {
  key: string;
  expiresIn: number;
}

export async function relaySearchKey(): Promise<IssuedSearchKey> {
  const answer = await callRelay("searchKey", {});
  const { key, expiresIn } = answer;
  if (typeof key !== "string" || key === "" || typeof expiresIn !== "number" || !(expiresIn > 0)) {
    throw new BackendError("messaging", "internal", "The relay gave no search key.");
  }
  return { key, expiresIn };
}

/** The signed-in member's like of a post set on or off; answers the post's like count as stored. */
export async function relaySetLike(node: PostNode, id: string, liked: boolean): Promise<number> {
  const answer = await callRelay("setLike", { node, id, liked });
  if (typeof answer.likeCount !== "number") {
    throw new BackendError("messaging", "internal", "The relay gave no like count.");
  }
  return answer.likeCount;
}

/** Reports a community post for the signed-in member; answers false when they had reported it before. */
export async function relayReportPost(id: string): Promise<boolean> {
  const answer = await callRelay("reportPost", { id });
  if (typeof answer.alreadyReported !== "boolean") {
    throw new BackendError("messaging", "internal", "The relay gave no report answer.");
  }
  return !answer.alreadyReported;
}

/** Asks the relay to tell the post's author of the signed-in member's stored comment `key`. */
export async function relayCommentPush(node: PostNode, id: string, key: string): Promise<void> {
  await callRelay("commentPush", { node, id, key });
}

/** Reports a comment for the signed-in member; answers false when they had reported it before. */
export async function relayReportComment(id: string, key: string): Promise<boolean> {
  const answer = await callRelay("reportComment", { id, key });
  if (typeof answer.alreadyReported !== "boolean") {
    throw new BackendError("messaging", "internal", "The relay gave no report answer.");
  }
  return !answer.alreadyReported;
}
