/*
 * Sends one accounts request and turns its outcome into a parsed answer or a BackendError. The
 * session code in index.ts branches on the error's code, for instance to retry once after
 * "invalid-user-token", so the service's code has to pass through unchanged.
 */
import { BackendError } from "../../../common/errors";

const NETWORK_FAILED_MESSAGE =
  "A network error (such as timeout, interrupted connection or unreachable host) has occurred.";

interface ErrorAnswer {
  error?: { code?: unknown; message?: unknown };
}

/**
 * Posts JSON to an accounts endpoint of the local backend. A refusal becomes a
 * BackendError("auth", code, message); an unreachable backend "network-request-failed".
 */
export async function postAuth<T>(
  baseUrl: string,
  endpoint: string,
  body: unknown,
  idToken?: string,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${baseUrl.replace(/\/+$/, "")}/auth/v1/${endpoint}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new BackendError("auth", "network-request-failed", NETWORK_FAILED_MESSAGE);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    // A body that is not JSON counts as no answer, so the status check below still decides. A 502
    // with an HTML page becomes "internal-error" with the message "HTTP 502".
    answer = null;
  }
  if (!response.ok) {
    const error = (answer as ErrorAnswer | null)?.error;
    const code = typeof error?.code === "string" ? error.code : "internal-error";
    const message = typeof error?.message === "string" ? error.message : `HTTP ${response.status}`;
    throw new BackendError("auth", code, message);
  }
  // Reached with a success status, when the body was unreadable or the JSON literal null.
  if (answer === null)
    throw new BackendError("auth", "internal-error", "The accounts service sent no answer.");
  return answer as T;
}
