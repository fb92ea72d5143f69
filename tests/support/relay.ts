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

let onboarded = 0;

/**
 * A member fresh from onboarding: a username claim, an unverified private record and a public card
 * (role "Student" unless given), with the device token `fcmToken` stored in both records when given.
 */
export async function onboardedMember(
  server: TestServer,
  options: { role?: string; fullname?: string; fcmToken?: string } = {},
) {
  const member = await memberWithRole(server, null);
  const userName = `member_${++onboarded}_${Date.now().toString(36)}`;
  const { role = "Student", fullname = "New Member", fcmToken = "" } = options;
  const database = server.services.database;
  await database.set(`UserName/${userName}`, { UID: member.uid, UserName: userName });
  await database.set(`UserData/${member.uid}`, {
    uid: member.uid,
    userName,
    fullname,
    communityRole: role,
    isVerified: false,
    enrollmentNo: "",
    branch: "",
    course: "",
    enrollmentYear: "",
    fcmToken,
  });
  await database.set(`PublicUserData/${userName}`, {
    UID: member.uid,
    UserName: userName,
    fullname,
    communityRole: role,
    isVerified: false,
    fcmToken,
  });
  return { ...member, userName };
}

/** The id of the two members' conversation (the sorted ids joined by "+"). */
export const chatIDOf = (a: { uid: string }, b: { uid: string }) => [a.uid, b.uid].sort().join("+");

/** Stores one message from `from` to `to`, as the app does: their conversation then exists. */
export async function storeMessage(server: TestServer, from: { uid: string }, to: { uid: string }) {
  const chatID = chatIDOf(from, to);
  await server.services.database.push("ChatData", {
    chatID,
    message: "ciphertext",
    timeStamp: String(Date.now()),
    uid: from.uid,
    messageType: "text",
  });
  return chatID;
}
