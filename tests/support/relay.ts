// Test support: members with a stored role, and calls to the relay as a client makes them.
import type { TestServer } from "./server";

let counter = 0;

/** A member whose private record stores the role (or none), with a fresh ID token. */
export async function memberWithRole(
  server: TestServer,
  role: string | null,
): Promise<{ uid: string; idToken: string; email: string; password: string }> {
  const email = `member${++counter}.${Date.now()}@kestra.example`;
  const password = "relay-test-password";
  const { uid } = await server.services.accounts.createUser({
    email,
    password,
    displayName: `Member ${counter}`,
  });
  if (role !== null) await server.services.database.set(`UserData/${uid}/communityRole`, role);
  return { uid, idToken: await server.services.accounts.signIdToken(uid), email, password };
}

export async function callRelay(
  server: TestServer,
  operation: string,
  body: unknown,
  idToken?: string,
): Promise<{
  status: number;
  body: { ok?: boolean; name?: string; error?: { code: string; message: string } };
}> {
  const response = await fetch(`${server.url}/relay/${operation}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as never };
}
