// Test support: the whole local backend in-process, seen from the accounts side.
import { startTestServer } from "./server";
import type { ServerContext } from "../../server/context";
import type { Outbox } from "../../server/outbox";
import type { AccountsService } from "../../server/accounts/index";

/**
 * What a test holds while the backend runs; the caller owns it and has to await `stop()` once
 * finished.
 */
export interface AccountsTestServer {
  url: string;
  context: ServerContext;
  accounts: AccountsService;
  outbox: Outbox;
  stop(): Promise<void>;
}

export async function startAccountsServer(
  options: { dev?: boolean; signInClock?: () => number } = {},
): Promise<AccountsTestServer> {
  // `??` falls back only on undefined or null, so an explicit `dev: false` survives while an
  // omitted one becomes true.
  const server = await startTestServer({ dev: options.dev ?? true, signInClock: options.signInClock });
  return {
    url: server.url,
    context: server.context,
    accounts: server.services.accounts,
    outbox: server.services.outbox,
    // Wrapped in an arrow so that `stop` still runs as a method of `server` when a test passes it
    // around on its own.
    stop: () => server.stop(),
  };
}

/** Posts JSON to an endpoint; answers the status and the parsed body. */
export async function postJson(
  url: string,
  body: unknown,
  idToken?: string,
): Promise<{
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The status is not checked first, so an error reply resolves like any other; a body that isn't
  // JSON rejects.
  return { status: response.status, body: (await response.json()) as Record<string, never> };
}
