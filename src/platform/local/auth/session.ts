import type { User } from "../../types";

/** The signed-in session as kept between page loads. */
export interface StoredSession {
  user: User;
  idToken: string;
  /** When the ID token expires, epoch milliseconds. */
  expiresAt: number;
  refreshToken: string;
}

const SESSION_KEY = "lumora.auth.session";

function isUser(value: unknown): value is User {
  const user = value as User | null;
  return (
    typeof user === "object" &&
    user !== null &&
    typeof user.uid === "string" &&
    Array.isArray(user.providerData) &&
    user.providerData.every((info) => typeof info?.providerId === "string")
  );
}

function isSession(value: unknown): value is StoredSession {
  const session = value as StoredSession | null;
  return (
    typeof session === "object" &&
    session !== null &&
    isUser(session.user) &&
    typeof session.idToken === "string" &&
    typeof session.expiresAt === "number" &&
    typeof session.refreshToken === "string"
  );
}

/** Reads and writes the session in a Storage (localStorage in the browser). */
export class SessionStore {
  constructor(private readonly storage: Storage) {}

  /** The stored session; none when absent or unreadable (the member then signs in again). */
  load(): StoredSession | null {
    try {
      const text = this.storage.getItem(SESSION_KEY);
      const value: unknown = text ? JSON.parse(text) : null;
      return isSession(value) ? value : null;
    } catch {
      return null;
    }
  }

  save(session: StoredSession | null): void {
    try {
      if (session) this.storage.setItem(SESSION_KEY, JSON.stringify(session));
      else this.storage.removeItem(SESSION_KEY);
    } catch {
      // A full or blocked storage only costs the session across reloads; this page stays signed in.
    }
  }
}

/** A Storage kept in memory, for runtimes without localStorage. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}
