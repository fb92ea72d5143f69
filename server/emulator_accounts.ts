// Accounts in the Firebase Auth emulator, for a backend that stands in for the database and storage
// of a demo project: the demo members must sign in through the emulator with the same member ids
// that their records are stored under. The emulator takes the Admin SDK's "owner" credential.

export interface AuthEmulator {
  /** "host:port" of the Auth emulator. */
  host: string;
  /** The demo project it serves. */
  project: string;
}

export interface EmulatorAccountInput {
  email: string;
  password: string;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
}

async function call(
  emulator: AuthEmulator,
  operation: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const url = `http://${emulator.host}/identitytoolkit.googleapis.com/v1/projects/${emulator.project}/${operation}`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const error = answer.error as { message?: string } | undefined;
    throw new Error(`The Auth emulator refused ${operation}: ${error?.message ?? response.status}`);
  }
  return answer;
}

/** The member id the emulator holds for an e-mail address, or null. */
export async function emulatorUidOf(emulator: AuthEmulator, email: string): Promise<string | null> {
  const answer = await call(emulator, "accounts:lookup", { email: [email] });
  const users = answer.users as { localId?: string }[] | undefined;
  return users?.[0]?.localId ?? null;
}

/**
 * The emulator's account of this e-mail address, made when there is none. Several backends may
 * share one emulator (parallel test files): they all end up with the one account and its id.
 */
export async function ensureEmulatorAccount(
  emulator: AuthEmulator,
  account: EmulatorAccountInput,
): Promise<string> {
  const existing = await emulatorUidOf(emulator, account.email);
  if (existing) return existing;
  try {
    const made = await call(emulator, "accounts", {
      email: account.email,
      password: account.password,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      ...(account.photoURL ? { photoUrl: account.photoURL } : {}),
      ...(account.phoneNumber ? { phoneNumber: account.phoneNumber } : {}),
    });
    if (typeof made.localId === "string") return made.localId;
    throw new Error("The Auth emulator made an account without a member id.");
  } catch (error) {
    // Another backend made it in the meantime.
    const raced = await emulatorUidOf(emulator, account.email);
    if (raced) return raced;
    throw error;
  }
}
