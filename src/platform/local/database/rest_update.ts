// A multi-path update of the local backend's database, sent in the REST shape (PATCH): the app's
// socket carries single sets, while the service judges every path of a PATCH together, on the tree
// they would leave, and stores them at once or not at all.
import { BackendError } from "../../../common/errors";
import { DATABASE_REST_PREFIX } from "../../../common/protocol/database";
import type { JsonValue } from "../../types";
import type { Segments } from "./paths";

function refusal(status: number, message: string): BackendError {
  if (status === 401 || status === 403) return new BackendError("database", "permission-denied", message);
  if (status === 413) return new BackendError("database", "write-too-large", message);
  if (status >= 400 && status < 500) return new BackendError("database", "invalid-value", message);
  return new BackendError("database", "unavailable", message);
}

async function errorText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === "string") return body.error;
  } catch {
    // An answer without the REST error form: its status says enough.
  }
  return `The database answered ${response.status}.`;
}

/**
 * Writes `children` (paths relative to `segments`) in one update, signed in with `token`. Resolves
 * once the service has stored them; rejects with the service's refusal, or "unavailable" when it
 * cannot be reached (nothing is queued: the caller tells the member).
 */
export async function restUpdate(
  baseUrl: string,
  token: string | null,
  segments: Segments,
  children: Record<string, JsonValue>,
): Promise<void> {
  const path = segments.map(encodeURIComponent).join("/");
  const address = `${baseUrl.replace(/\/+$/, "")}${DATABASE_REST_PREFIX}/${path}.json?print=silent`;
  let response: Response;
  try {
    response = await fetch(address, {
      method: "PATCH",
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(children),
    });
  } catch (error) {
    throw new BackendError("database", "unavailable", `The database cannot be reached: ${String(error)}`);
  }
  if (!response.ok) throw refusal(response.status, await errorText(response));
}
