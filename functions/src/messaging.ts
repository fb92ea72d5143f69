import { RelayError } from "./http.js";
import type { TokenMessage, TopicMessage } from "./push_message.js";

export interface MessagingTarget {
  /** Host of the messaging HTTP v1 API, e.g. "https://fcm.googleapis.com". */
  host: string;
  projectId: string;
  accessToken: string;
  fetch: typeof fetch;
}

/** The send address: "/v1/projects/", the project id and "/messages:send" on the messaging host. */
export function sendUrl(host: string, projectId: string): string {
  return `${host.replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

/** Posts exactly the JSON text of the message; answers the message name the service gives. */
export async function postMessage(
  message: TokenMessage | TopicMessage,
  target: MessagingTarget,
): Promise<string> {
  let response: Response;
  try {
    response = await target.fetch(sendUrl(target.host, target.projectId), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${target.accessToken}` },
      body: JSON.stringify(message),
    });
  } catch (error) {
    throw new RelayError(502, "send-failed", `The messaging service could not be reached: ${String(error)}`);
  }
  const answer = (await response.json().catch(() => null)) as {
    name?: unknown;
    error?: { status?: unknown; message?: unknown };
  } | null;
  if (!response.ok) {
    const status = typeof answer?.error?.status === "string" ? ` ${answer.error.status}` : "";
    const detail = typeof answer?.error?.message === "string" ? `: ${answer.error.message}` : "";
    throw new RelayError(
      502,
      "send-failed",
      `The messaging service refused the push (HTTP ${response.status}${status})${detail}`,
    );
  }
  return typeof answer?.name === "string" ? answer.name : "";
}
